// What npm start builds the app with (every page the app links to on the local
// web server is on that server's own port), and what the browser tests serve.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { webBuildEnv } from './serve.mjs';
import { checkBuildFolder, e2eBuildFolder } from './buildfolders.mjs';
import { repoRoot } from './root.mjs';
import playwrightConfig from '../playwright.config.ts';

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

describe('the browser tests', () => {
  it('serve a build folder of their own, never the dist/ that npm start serves', () => {
    // The app's own server among those Playwright starts (the companion servers have no build).
    const server = ([playwrightConfig.webServer].flat() as Array<{ command: string }>).find((s) => s.command.includes('--dist'))!;
    const dist = /--dist (\S+)/.exec(server.command)?.[1];
    const port = Number(/--port (\d+)/.exec(server.command)?.[1]);
    expect(dist).toBe(e2eBuildFolder(port));
    expect(checkBuildFolder(dist!)).not.toBe(path.join(repoRoot, 'dist'));
  });
});
