/*
 * Checks how app server settings are read from an object of environment-style variables: the
 * defaults for an empty object, the conversion of given values, and the error that names a
 * variable whose number is refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAppServerSettings } from '../common/settings.ts';
import { repoRoot } from '../../scripts/root.mjs';

describe('app server settings', () => {
  it('defaults to loopback on 4182 with its data under .data/', () => {
    const s = readAppServerSettings({});
    expect([s.host, s.port, s.databaseUrl, s.corsOrigins]).toEqual(['127.0.0.1', 4182, '', '*']);
    expect(s.dataDir).toBe(path.join(repoRoot, '.data', 'app'));
  });

  it('reads each variable and refuses numbers that are not', () => {
    const s = readAppServerSettings({ APP_SERVER_PORT: '0', APP_DATA_DIR: '/srv/tavrix', APP_RATE_DEVICE_MAX: '5', DATABASE_URL: 'postgresql://x@h/db' });
    expect([s.port, s.dataDir, s.rateDeviceMax, s.databaseUrl]).toEqual([0, '/srv/tavrix', 5, 'postgresql://x@h/db']);
    // 80a and 1.5 are not whole numbers; 20 and 0 are, so those two fail on their variable's
    // range, while the port above accepts 0.
    for (const [name, value] of [['APP_SERVER_PORT', '80a'], ['APP_MAX_BATCH', '20'], ['APP_BODY_LIMIT', '1.5'], ['APP_RATE_WINDOW_MS', '0']]) {
      expect(() => readAppServerSettings({ [name]: value }), name).toThrow(new RegExp(`${name} must be a whole number`));
    }
  });
});
