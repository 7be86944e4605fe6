// Server settings: defaults, every variable read, and values that cannot work refused by name.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeSettings, webSettings } from './settings.ts';
import { repoRoot } from '../../scripts/root.mjs';

describe('code server settings', () => {
  it('bind this machine only by default, on the ports the app expects', () => {
    const s = codeSettings({});
    expect([s.code.host, s.code.port, s.image.host, s.image.port]).toEqual(['127.0.0.1', 8081, '127.0.0.1', 8082]);
    expect([s.image.publicUrl, s.image.shareUrl]).toEqual([null, null]);
    expect(s.results.dir).toBe(path.join(repoRoot, '.data', 'results'));
    expect(s.results.maxAgeMs).toBe(30 * 86400000);
    // Only lower bounds are checked for workers and queue, unlike the exact ports and folder
    // above.
    expect(s.code.workers).toBeGreaterThanOrEqual(1);
    expect(s.code.queue).toBeGreaterThanOrEqual(64);
  });

  it('read each variable', () => {
    const s = codeSettings({
      CODE_SERVER_HOST: '0.0.0.0', CODE_SERVER_PORT: '9001', CODE_WORKERS: '3', CODE_QUEUE: '5', CODE_LINE_MAX: '4096',
      IMAGE_SERVER_URL: 'https://img.example.cn/', SHARE_LINK_URL: 'http://s.example.cn', RESULTS_DIR: '/tmp/r',
      RESULTS_MAX_AGE_DAYS: '7',
    });
    expect([s.code.host, s.code.port, s.code.workers, s.code.queue, s.code.lineMax]).toEqual(['0.0.0.0', 9001, 3, 5, 4096]);
    // The image URL loses its trailing slash, because callers append paths such as `/dtzindo/…` to
    // it. Seven days become 604,800,000 ms.
    expect([s.image.publicUrl, s.image.shareUrl, s.results.dir, s.results.maxAgeMs])
      .toEqual(['https://img.example.cn', 'http://s.example.cn', '/tmp/r', 7 * 86400000]);
  });

  it.each([
    ['CODE_SERVER_PORT', '70000'], ['CODE_SERVER_PORT', '80a'], ['CODE_WORKERS', '0'], ['CODE_QUEUE', '-1'],
    ['RESULTS_MAX_AGE_DAYS', '1.5'], ['IMAGE_SERVER_URL', 'img.example.cn'], ['SHARE_LINK_URL', 'ftp://x'],
  ])('stop at a mistaken %s=%s', (name, value) => {
    // `toThrow` with a string looks for it inside the message, so each error must name the
    // variable at fault. The cases cover a port above 65535, trailing letters, counts below the
    // minimum, a fraction, a URL without a scheme and one with the wrong scheme.
    expect(() => codeSettings({ [name]: value })).toThrow(name);
  });

  it('keep the embedded pool and data folder unless REDIS_URL and S3_BUCKET are set', () => {
    // Null is how both settings say that the shared service is not in use.
    expect([codeSettings({}).queue, codeSettings({}).s3]).toEqual([null, null]);
    const s = codeSettings({
      REDIS_URL: 'redis://:pw@10.0.0.5:6380/2', CODE_QUEUE_LOCK_MS: '5000',
      S3_BUCKET: 'codes', S3_ENDPOINT: 'https://s3.example.cn/', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PREFIX: '/tavrix',
    });
    // Only the URL and the lock time were given; the queue name and the stall check interval are
    // filled in by `codeSettings`.
    expect(s.queue).toEqual({ redisUrl: 'redis://:pw@10.0.0.5:6380/2', name: 'tavrix-codes', lockMs: 5000, stallCheckMs: 1000 });
    // The prefix `/tavrix` becomes `tavrix/`: object keys are prefix, id and extension joined
    // directly, so the slash has to be at the end. Region and path style were not given and take
    // their defaults.
    expect(s.s3).toEqual({
      endpoint: 'https://s3.example.cn', region: 'us-east-1', bucket: 'codes', accessKeyId: 'k', secretAccessKey: 's',
      prefix: 'tavrix/', forcePathStyle: true,
    });
  });

  it.each([
    [{ REDIS_URL: 'localhost:6379' }, 'REDIS_URL'],
    [{ REDIS_URL: 'redis://x', CODE_QUEUE_LOCK_MS: '10' }, 'CODE_QUEUE_LOCK_MS'],
    [{ S3_BUCKET: 'codes', S3_SECRET_ACCESS_KEY: 's' }, 'S3_ACCESS_KEY_ID'],
    [{ S3_BUCKET: 'codes', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_ENDPOINT: 's3.example.cn' }, 'S3_ENDPOINT'],
  ])('stop at shared-service settings that cannot work: %j', (env, name) => {
    // Each case has one thing wrong among otherwise usable values. In the third, the variable
    // named in the error is the one left out, not the one supplied.
    expect(() => codeSettings(env)).toThrow(name);
  });
});

describe('webSettings', () => {
  it('defaults to 127.0.0.1:4173 serving dist/', () => {
    // Compares the whole object, so a new setting with a default value has to be added here too.
    expect(webSettings({})).toEqual({
      host: '127.0.0.1', port: 4173, distDir: 'dist', idleTimeoutMs: 30_000, frameAncestors: [], storeStandIns: false,
    });
  });

  it('reads every setting', () => {
    expect(webSettings({
      WEB_HOST: '0.0.0.0', PORT: '4600', WEB_DIST: '.cache/dist-x', WEB_IDLE_TIMEOUT_MS: '5000',
      WEB_FRAME_ANCESTORS: 'https://localhost  capacitor://localhost', WEB_STORE_STANDINS: '1',
    })).toEqual({
      host: '0.0.0.0', port: 4600, distDir: '.cache/dist-x', idleTimeoutMs: 5000,
      frameAncestors: ['https://localhost', 'capacitor://localhost'], storeStandIns: true,
    });
  });

  it.each([['PORT', 'abc'], ['PORT', '70000'], ['PORT', '80.5'], ['WEB_IDLE_TIMEOUT_MS', '0'], ['WEB_IDLE_TIMEOUT_MS', '-1'], ['WEB_STORE_STANDINS', 'yes']])(
    '%s=%s stops with a message naming it', (name, value) => {
      // The `^` requires the message to begin with the variable's name. The on/off switch
      // `WEB_STORE_STANDINS` is held to the same whole-number wording, so `yes` is refused.
      expect(() => webSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
    });
});
