// The longest text each phone-drawn style may be asked to draw, from the
// limits measured by the scan table (generated/scanlimits.ts, data only).
import { LIMIT_RATIOS, SCAN_LIMITS } from './generated/scanlimits.ts';

export { LIMIT_RATIOS, SCAN_LIMITS };

/** A name the table does not measure draws the plain style. */
const CONTROL = 'plain';

/**
 * Longest text (UTF-8 bytes) the style may be asked to draw at this pixel
 * ratio. A measured ratio gets its own limit; any other the smaller limit of
 * the measured ratios on either side of it; below the lowest, the lowest's;
 * above the highest, the highest's (a sharper picture of the same drawing). A
 * name the table does not measure draws the plain style and gets its limit.
 * Throws RangeError for a ratio that is not a positive finite number.
 */
export function scanLimit(styleName: string, ratio: number): number {
  if (!(Number.isFinite(ratio) && ratio > 0)) throw new RangeError(`pixel ratio must be a positive number, not ${ratio}`);
  const row = Object.prototype.hasOwnProperty.call(SCAN_LIMITS, styleName) ? SCAN_LIMITS[styleName] : SCAN_LIMITS[CONTROL];
  const below = LIMIT_RATIOS.filter((r) => r <= ratio).at(-1);
  const above = LIMIT_RATIOS.find((r) => r >= ratio);
  const near = [below, above].filter((r): r is number => r !== undefined);
  return Math.min(...near.map((r) => row[r]));
}
