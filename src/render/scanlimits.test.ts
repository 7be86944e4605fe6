// The rule for pixel ratios between the measured ones; the numbers themselves
// are checked against the scan table in test/scannability.test.ts.
import { describe, expect, it } from 'vitest';
import { LIMIT_RATIOS, SCAN_LIMITS, scanLimit } from './scanlimits.ts';
import { MAX_QR_BYTES } from './qrmatrix.ts';

const styles = Object.keys(SCAN_LIMITS);

describe('scanLimit', () => {
  it('gives each measured ratio its own limit, within what a code holds', () => {
    // Pinned as literals because the cases below pick ratios around 1, 2 and 3.
    expect(LIMIT_RATIOS).toEqual([1, 2, 3]);
    for (const style of styles) {
      for (const r of LIMIT_RATIOS) {
        expect(scanLimit(style, r)).toBe(SCAN_LIMITS[style][r]);
        expect(scanLimit(style, r)).toBeGreaterThanOrEqual(0);
        expect(scanLimit(style, r)).toBeLessThanOrEqual(MAX_QR_BYTES);
      }
    }
  });

  it('gives a ratio between two measured ones the smaller of their limits, and one outside the nearest', () => {
    for (const style of styles) {
      const at = (r: number) => SCAN_LIMITS[style][r];
      // 2.625 has 2 below and 3 above, so the stricter limit applies even where the nearer ratio
      // allows more.
      expect(scanLimit(style, 2.625)).toBe(Math.min(at(2), at(3)));
      expect(scanLimit(style, 1.5)).toBe(Math.min(at(1), at(2)));
      expect(scanLimit(style, 0.75)).toBe(at(1));
      expect(scanLimit(style, 3.5)).toBe(at(3));
      expect(scanLimit(style, 8)).toBe(at(3));
    }
  });

  it('gives a name it does not know the plain style\'s limits, as such a name draws plain', () => {
    expect(scanLimit('dongtai_01', 2)).toBe(SCAN_LIMITS.plain[2]);
    // Every plain object inherits toString, so a lookup without the own-property test would find a
    // function instead of a row and give NaN.
    expect(scanLimit('toString', 3)).toBe(SCAN_LIMITS.plain[3]);
  });

  // Without the check Infinity would pass as above the highest ratio, and NaN would match no
  // ratio, leaving Math.min without arguments to return Infinity as the limit.
  it.each([0, -1, NaN, Infinity])('refuses the ratio %s', (r) => {
    expect(() => scanLimit('plain', r)).toThrow(RangeError);
  });
});
