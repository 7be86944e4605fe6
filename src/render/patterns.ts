// Where a code's fixed patterns lie: the three 7 × 7 finder patterns, the
// 5 × 5 alignment patterns, the timing rows and the version blocks (ISO/IEC 18004). Readers locate and sample the code
// by them, so the styles that draw modules as pictures or stones keep them
// as plain squares.

export const FINDER = 1;
export const ALIGNMENT = 2;
/** Row and column 6 between the finder patterns. */
export const TIMING = 4;
/** The two 6 × 3 blocks that say the version, from version 7 on. */
export const VERSION_INFO = 8;

/** Centre rows (and columns) of the alignment patterns of a version. */
export function alignmentCentres(version: number): number[] {
  if (version < 2) return [];
  const n = 17 + 4 * version;
  const count = Math.floor(version / 7) + 2;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const out = [6];
  for (let pos = n - 7; out.length < count; pos -= step) out.splice(1, 0, pos);
  return out;
}

const masks = new Map<number, Uint8Array>();

/** Row-major n × n: FINDER, ALIGNMENT, TIMING, VERSION_INFO or 0 for each module. */
export function patternMask(n: number): Uint8Array {
  let mask = masks.get(n);
  if (mask) return mask;
  mask = new Uint8Array(n * n);
  const mark = (top: number, left: number, side: number, kind: number) => {
    for (let i = top; i < top + side; i++) for (let j = left; j < left + side; j++) mask![i * n + j] = kind;
  };
  mark(0, 0, 7, FINDER);
  mark(0, n - 7, 7, FINDER);
  mark(n - 7, 0, 7, FINDER);
  for (let k = 8; k < n - 8; k++) {
    mask[6 * n + k] = TIMING;
    mask[k * n + 6] = TIMING;
  }
  if (n >= 45) {
    for (let i = 0; i < 6; i++) for (let j = n - 11; j < n - 8; j++) mask[i * n + j] = VERSION_INFO;
    for (let i = n - 11; i < n - 8; i++) for (let j = 0; j < 6; j++) mask[i * n + j] = VERSION_INFO;
  }
  const centres = alignmentCentres((n - 17) / 4);
  const last = centres[centres.length - 1];
  for (const r of centres) {
    for (const c of centres) {
      // The three corners that the finder patterns take.
      if ((r === 6 && c === 6) || (r === 6 && c === last) || (r === last && c === 6)) continue;
      mark(r - 2, c - 2, 5, ALIGNMENT);
    }
  }
  masks.set(n, mask);
  return mask;
}
