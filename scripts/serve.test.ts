// What npm start builds the app with: every page the app links to on the local
// web server is on that server's own port.
import { describe, expect, it } from 'vitest';
import { webBuildEnv } from './serve.mjs';

describe('webBuildEnv', () => {
  it('points the image, policy and sibling store addresses at the given port', () => {
    expect(webBuildEnv(4999)).toEqual({
      VITE_IMAGE_SERVER: 'http://127.0.0.1:4999',
      VITE_SHARE_LINK_SERVER: 'http://127.0.0.1:4999',
      VITE_POLICY_SERVER_HTTP: 'http://127.0.0.1:4999',
      VITE_POLICY_SERVER_HTTPS: 'http://127.0.0.1:4999',
      VITE_SIBLING_IOS_STORE: 'http://127.0.0.1:4999/store/ios/zindo',
      VITE_SIBLING_ANDROID_STORE: 'http://127.0.0.1:4999/details?id=com.vantorel.zindo&ref=search',
    });
  });
});
