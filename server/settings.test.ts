import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeSettings, repoRoot } from './settings.ts';

describe('code server settings', () => {
  it('bind this machine only by default, on the ports the app expects', () => {
    const s = codeSettings({});
    expect([s.code.host, s.code.port, s.image.host, s.image.port]).toEqual(['127.0.0.1', 8081, '127.0.0.1', 8082]);
    expect([s.image.publicUrl, s.image.shareUrl]).toEqual([null, null]);
    expect(s.results.dir).toBe(path.join(repoRoot, '.data', 'results'));
    expect(s.results.maxAgeMs).toBe(30 * 86400000);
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
    expect([s.image.publicUrl, s.image.shareUrl, s.results.dir, s.results.maxAgeMs])
      .toEqual(['https://img.example.cn', 'http://s.example.cn', '/tmp/r', 7 * 86400000]);
  });

  it.each([
    ['CODE_SERVER_PORT', '70000'], ['CODE_SERVER_PORT', '80a'], ['CODE_WORKERS', '0'], ['CODE_QUEUE', '-1'],
    ['RESULTS_MAX_AGE_DAYS', '1.5'], ['IMAGE_SERVER_URL', 'img.example.cn'], ['SHARE_LINK_URL', 'ftp://x'],
  ])('stop at a mistaken %s=%s', (name, value) => {
    expect(() => codeSettings({ [name]: value })).toThrow(name);
  });
});
