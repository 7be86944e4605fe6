// The web server's settings: defaults, and values that cannot work refused by name.
import { describe, expect, it } from 'vitest';
import { webSettings } from './settings.ts';

// Each case passes its own environment object, so variables set on the machine running the tests
// cannot change the outcome.
describe('webSettings', () => {
  it('defaults to 127.0.0.1:4173 serving dist/', () => {
    expect(webSettings({})).toEqual({
      host: '127.0.0.1', port: 4173, distDir: 'dist', idleTimeoutMs: 30_000, frameAncestors: [],
    });
  });

  it('reads every setting', () => {
    // The two spaces between the origins are deliberate: a run of blanks or commas counts as one
    // separator, so no empty entry appears.
    expect(webSettings({
      WEB_HOST: '0.0.0.0', PORT: '4600', WEB_DIST: '.cache/dist-x', WEB_IDLE_TIMEOUT_MS: '5000',
      WEB_FRAME_ANCESTORS: 'https://localhost  capacitor://localhost',
    })).toEqual({
      host: '0.0.0.0', port: 4600, distDir: '.cache/dist-x', idleTimeoutMs: 5000,
      frameAncestors: ['https://localhost', 'capacitor://localhost'],
    });
  });

  // 'abc' becomes NaN, 70000 exceeds 65535, 80.5 is no integer, and 0 and -1 lie below the 100 ms
  // minimum.
  it.each([['PORT', 'abc'], ['PORT', '70000'], ['PORT', '80.5'], ['WEB_IDLE_TIMEOUT_MS', '0'], ['WEB_IDLE_TIMEOUT_MS', '-1']])(
    '%s=%s stops with a message naming it', (name, value) => {
      expect(() => webSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
    });
});
