// The limits table in the app is exactly what the generator writes for its numbers.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { LIMITS_FILE, LIMIT_RATIOS as MEASURED, limitsData } from './limits.ts';
import { LIMIT_RATIOS, SCAN_LIMITS } from '../../src/render/scanlimits.ts';

it('the generated limits file holds data only, as the generator writes it', () => {
  expect(LIMIT_RATIOS).toEqual(MEASURED);
  expect(readFileSync(LIMITS_FILE, 'utf8')).toBe(limitsData(SCAN_LIMITS as Record<string, Record<number, number>>));
  expect(readFileSync(LIMITS_FILE, 'utf8')).not.toMatch(/function|=>|import/);
});
