// A baseline JPEG at the highest quality (every quantizer 1, no chroma
// subsampling, the standard Huffman tables) written in bands of block rows
// that are encoded apart and joined with restart markers: each band can be
// encoded on a thread of its own, and the joined file is one ordinary JPEG,
// whose pixels are those of the browser's own JPEG of the same picture.
import {
  AC_CHR_COUNTS, AC_CHR_VALUES, AC_LUM_COUNTS, AC_LUM_VALUES, DC_CHR_COUNTS, DC_CHR_VALUES, DC_LUM_COUNTS, DC_LUM_VALUES,
  bandRows, joinBands, jpegHead,
} from './jpegfile';

export { bandRows };

/** Code and length of every symbol (code << 5 | length; 0 for none), from a table's counts per length. */
function codesOf(counts: readonly number[], values: readonly number[]): Int32Array {
  const out = new Int32Array(256);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) out[values[k++]] = (code++ << 5) | len;
    code <<= 1;
  }
  return out;
}

const DC_LUM = codesOf(DC_LUM_COUNTS, DC_LUM_VALUES);
const DC_CHR = codesOf(DC_CHR_COUNTS, DC_CHR_VALUES);
const AC_LUM = codesOf(AC_LUM_COUNTS, AC_LUM_VALUES);
const AC_CHR = codesOf(AC_CHR_COUNTS, AC_CHR_VALUES);

const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// The transform and the colours in whole numbers, step for step as the
// common JPEG library computes them (its "slow integer" DCT, its RGB to YCbCr
// tables): every coefficient comes out as the browser's own encoder makes
// it, so the picture decodes to the same pixels as toDataURL's JPEG.
const CONST_BITS = 13;
const PASS1_BITS = 2;
const F_0_298 = 2446, F_0_390 = 3196, F_0_541 = 4433, F_0_765 = 6270, F_0_899 = 7373, F_1_175 = 9633;
const F_1_501 = 12299, F_1_847 = 15137, F_1_961 = 16069, F_2_053 = 16819, F_2_562 = 20995, F_3_072 = 25172;

/** In-place forward DCT of an 8 × 8 block of level-shifted samples, quantized (quantizer 1) into `out` from `at` on in zigzag order. */
function dctQuantize(b: Int32Array, out: Int32Array, at: number): void {
  const n1 = CONST_BITS - PASS1_BITS, r1 = 1 << (n1 - 1);
  for (let r = 0; r < 64; r += 8) {
    const t0 = b[r] + b[r + 7], t7 = b[r] - b[r + 7];
    const t1 = b[r + 1] + b[r + 6], t6 = b[r + 1] - b[r + 6];
    const t2 = b[r + 2] + b[r + 5], t5 = b[r + 2] - b[r + 5];
    const t3 = b[r + 3] + b[r + 4], t4 = b[r + 3] - b[r + 4];
    const t10 = t0 + t3, t13 = t0 - t3, t11 = t1 + t2, t12 = t1 - t2;
    b[r] = (t10 + t11) << PASS1_BITS;
    b[r + 4] = (t10 - t11) << PASS1_BITS;
    const z = Math.imul(t12 + t13, F_0_541);
    b[r + 2] = (z + Math.imul(t13, F_0_765) + r1) >> n1;
    b[r + 6] = (z - Math.imul(t12, F_1_847) + r1) >> n1;
    const z5 = Math.imul(t4 + t6 + t5 + t7, F_1_175);
    const z1 = Math.imul(t4 + t7, -F_0_899), z2 = Math.imul(t5 + t6, -F_2_562);
    const z3 = Math.imul(t4 + t6, -F_1_961) + z5, z4 = Math.imul(t5 + t7, -F_0_390) + z5;
    b[r + 7] = (Math.imul(t4, F_0_298) + z1 + z3 + r1) >> n1;
    b[r + 5] = (Math.imul(t5, F_2_053) + z2 + z4 + r1) >> n1;
    b[r + 3] = (Math.imul(t6, F_3_072) + z2 + z3 + r1) >> n1;
    b[r + 1] = (Math.imul(t7, F_1_501) + z1 + z4 + r1) >> n1;
  }
  const n2 = CONST_BITS + PASS1_BITS, r2 = 1 << (n2 - 1), r0 = 1 << (PASS1_BITS - 1);
  for (let c = 0; c < 8; c++) {
    const t0 = b[c] + b[c + 56], t7 = b[c] - b[c + 56];
    const t1 = b[c + 8] + b[c + 48], t6 = b[c + 8] - b[c + 48];
    const t2 = b[c + 16] + b[c + 40], t5 = b[c + 16] - b[c + 40];
    const t3 = b[c + 24] + b[c + 32], t4 = b[c + 24] - b[c + 32];
    const t10 = t0 + t3, t13 = t0 - t3, t11 = t1 + t2, t12 = t1 - t2;
    b[c] = (t10 + t11 + r0) >> PASS1_BITS;
    b[c + 32] = (t10 - t11 + r0) >> PASS1_BITS;
    const z = Math.imul(t12 + t13, F_0_541);
    b[c + 16] = (z + Math.imul(t13, F_0_765) + r2) >> n2;
    b[c + 48] = (z - Math.imul(t12, F_1_847) + r2) >> n2;
    const z5 = Math.imul(t4 + t6 + t5 + t7, F_1_175);
    const z1 = Math.imul(t4 + t7, -F_0_899), z2 = Math.imul(t5 + t6, -F_2_562);
    const z3 = Math.imul(t4 + t6, -F_1_961) + z5, z4 = Math.imul(t5 + t7, -F_0_390) + z5;
    b[c + 56] = (Math.imul(t4, F_0_298) + z1 + z3 + r2) >> n2;
    b[c + 40] = (Math.imul(t5, F_2_053) + z2 + z4 + r2) >> n2;
    b[c + 24] = (Math.imul(t6, F_3_072) + z2 + z3 + r2) >> n2;
    b[c + 8] = (Math.imul(t7, F_1_501) + z1 + z4 + r2) >> n2;
  }
  // The transform's output is 8 times the coefficient: divided by 8, halves away from zero
  // (below 0 that is floor((t + 3) / 8)).
  // Which are not 0 goes into two masks, one bit a coefficient from the top: the coder jumps from one to the next.
  let m = 0;
  for (let k = 0; k < 32; k++) {
    const t = b[ZIGZAG[k]];
    const v = (t + 4 + (t >> 31)) >> 3;
    out[at + k] = v;
    m |= ((v | -v) >>> 31) << (31 - k);
  }
  nonZero0 = m;
  m = 0;
  for (let k = 32; k < 64; k++) {
    const t = b[ZIGZAG[k]];
    const v = (t + 4 + (t >> 31)) >> 3;
    out[at + k] = v;
    m |= ((v | -v) >>> 31) << (63 - k);
  }
  nonZero1 = m;
}

/** Which coefficients of the last block transformed are not 0: zigzag 0–31 and 32–63, the first at the top bit. */
let nonZero0 = 0;
let nonZero1 = 0;

/** RGB to YCbCr in 16-bit fixed point: the weights (the negative ones multiplied with imul: no -0), and the rounding (a half; a half less a hair for Cb and Cr, so 255 stays the most). */
const SCALE = 16;
const Y_R = 19595, Y_G = 38470, Y_B = 7471, Y_ROUND = 1 << 15;
const CB_R = -11059, CB_G = -21709, HALF_W = 32768, CR_G = -27439, CR_B = -5329;
const C_ROUND = (128 << SCALE) + (1 << 15) - 1;

/**
 * Output of the band being encoded: bytes with 0xFF stuffing, and the last
 * `bits` bits written (0–31) at the bottom of `acc` (anything above them is
 * left over and shifted out): whole 32-bit words go out at once.
 */
let buf: Uint8Array = new Uint8Array(0);
let pos = 0;
let acc = 0;
let bits = 0;

function reserve(more: number): void {
  if (pos + more <= buf.length) return;
  const next = new Uint8Array(Math.max(buf.length * 2, pos + more));
  next.set(buf.subarray(0, pos));
  buf = next;
}

/** Four bytes of the stream at `p`, each 0xFF followed by 0; returns the position after them. */
function putWord32(o: Uint8Array, p: number, word: number): number {
  const x = ~word;
  // No byte of `word` is 0xFF (none of x is 0): the common case, four plain stores.
  if ((((x - 0x01010101) | 0) & ~x & 0x80808080) === 0) {
    o[p] = word >>> 24;
    o[p + 1] = word >>> 16;
    o[p + 2] = word >>> 8;
    o[p + 3] = word;
    return p + 4;
  }
  for (let shift = 24; shift >= 0; shift -= 8) {
    const byte = (word >>> shift) & 0xff;
    o[p++] = byte;
    if (byte === 0xff) o[p++] = 0;
  }
  return p;
}

/** Writes the `length` (at most 26) low bits of value, nothing above them set. */
function put(value: number, length: number): void {
  const free = 32 - bits;
  if (length < free) {
    acc = (acc << length) | value;
    bits += length;
  } else {
    const rest = length - free;
    pos = putWord32(buf, pos, (acc << free) | (value >>> rest));
    acc = value;
    bits = rest;
  }
}

/** Pads the bits written to a whole byte with ones and puts the bytes out. */
function flushBits(): void {
  const pad = (8 - (bits & 7)) & 7;
  put((1 << pad) - 1, pad);
  for (; bits > 0; bits -= 8) {
    const byte = (acc >>> (bits - 8)) & 0xff;
    buf[pos++] = byte;
    if (byte === 0xff) buf[pos++] = 0;
  }
}

/**
 * Every AC symbol with its value's bits, by run of zeros (0–15) and value
 * (−1023 to 1023): (code << size | bits) << 5 | length. Likewise every DC
 * difference (−2047 to 2047).
 */
function acWords(ac: Int32Array): Int32Array {
  const out = new Int32Array(16 * 2048);
  for (let run = 0; run < 16; run++) {
    for (let v = -1023; v <= 1023; v++) {
      if (v === 0) continue;
      const m = v < 0 ? -v : v;
      const s = 32 - Math.clz32(m);
      const code = ac[(run << 4) | s];
      const len = (code & 31) + s;
      out[(run << 11) | (v + 1024)] = ((((code >>> 5) << s) | ((v < 0 ? v - 1 : v) & ((1 << s) - 1))) << 5) | len;
    }
  }
  return out;
}

function dcWords(dc: Int32Array): Int32Array {
  const out = new Int32Array(4096);
  for (let d = -2047; d <= 2047; d++) {
    const m = d < 0 ? -d : d;
    const s = m === 0 ? 0 : 32 - Math.clz32(m);
    const code = dc[s];
    out[d + 2048] = ((((code >>> 5) << s) | ((d < 0 ? d - 1 : d) & ((1 << s) - 1))) << 5) | ((code & 31) + s);
  }
  return out;
}

const AC_LUM_WORDS = acWords(AC_LUM);
const AC_CHR_WORDS = acWords(AC_CHR);
const DC_LUM_WORDS = dcWords(DC_LUM);
const DC_CHR_WORDS = dcWords(DC_CHR);

/** Writes one word of acWords or dcWords. */
function putWord(word: number): void {
  put(word >>> 5, word & 31);
}

/** A component's coding: its DC and AC words, and its end-of-block and sixteen-zeros codes (as words). */
interface Coding { dc: Int32Array; ac: Int32Array; eob: number; zrl: number }

const LUM: Coding = { dc: DC_LUM_WORDS, ac: AC_LUM_WORDS, eob: AC_LUM[0], zrl: AC_LUM[0xf0] };
const CHR: Coding = { dc: DC_CHR_WORDS, ac: AC_CHR_WORDS, eob: AC_CHR[0], zrl: AC_CHR[0xf0] };

/** Codes one quantized block (zigzag order from `at` on, its masks as dctQuantize gave them); returns its DC for the next block's difference. */
function codeBlock(q: Int32Array, at: number, mask0: number, mask1: number, lastDc: number, coding: Coding): number {
  const ac = coding.ac;
  putWord(coding.dc[q[at] - lastDc + 2048]);
  // The writer's state in locals for the block's AC words (the hot loop), put back after.
  const o = buf;
  let a = acc, n = bits, p = pos;
  let before = 0;
  for (let half = 0; half < 2; half++) {
    let m = half === 0 ? mask0 & 0x7fffffff : mask1;
    const base = half << 5;
    while (m !== 0) {
      const z = Math.clz32(m);
      m ^= 0x80000000 >>> z;
      const k = base + z;
      let run = k - before - 1;
      before = k;
      // Sixteen zeros at a time (ZRL) while the run is longer, then the value's word.
      for (;; run -= 16) {
        const w = run > 15 ? coding.zrl : ac[(run << 11) | (q[at + k] + 1024)], len = w & 31, free = 32 - n;
        if (len < free) {
          a = (a << len) | (w >>> 5);
          n += len;
        } else {
          const rest = len - free;
          p = putWord32(o, p, (a << free) | ((w >>> 5) >>> rest));
          a = w >>> 5;
          n = rest;
        }
        if (run <= 15) break;
      }
    }
  }
  acc = a;
  bits = n;
  pos = p;
  if (before < 63) putWord(coding.eob);
  return q[at];
}

const Yb = new Int32Array(64), Ub = new Int32Array(64), Vb = new Int32Array(64);

/** The block at (x, y) as Y, Cb, Cr less 128 each; past the picture's edge its last row and column repeat. */
function takeBlock(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, x: number, y: number): void {
  const inside = x + 8 <= width && y + 8 <= height;
  for (let r = 0, k = 0; r < 8; r++) {
    const row = (inside || y + r < height ? y + r : height - 1) * width;
    let p = (row + x) * 4;
    const last = (row + width - 1) * 4;
    for (let c = 0; c < 8; c++, k++, p += 4) {
      const q = inside || p <= last ? p : last;
      const R = rgba[q], G = rgba[q + 1], B = rgba[q + 2];
      Yb[k] = ((Y_R * R + Y_G * G + Y_B * B + Y_ROUND) >> SCALE) - 128;
      Ub[k] = ((Math.imul(CB_R, R) + Math.imul(CB_G, G) + HALF_W * B + C_ROUND) >> SCALE) - 128;
      Vb[k] = ((HALF_W * R + Math.imul(CR_G, G) + Math.imul(CR_B, B) + C_ROUND) >> SCALE) - 128;
    }
  }
}

/**
 * The entropy-coded data of the rows y0 to y1 (y0 a multiple of 8) of an RGBA
 * picture `width` wide, `height` high: predictions start afresh, the last
 * byte is padded with one bits (what a restart marker needs before it).
 * Alpha is ignored (the saved picture is opaque). `rgba` may hold just the
 * band's rows, from `rowOffset` on. Written into `into` from `at` on (what is
 * before stays) where it is large enough, else into a larger copy of it: the
 * answer is a view of the band's bytes in whichever it was.
 */
export function encodeBand(
  rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, y0: number, y1: number, rowOffset = 0,
  into: Uint8Array = new Uint8Array(0), at = 0,
): Uint8Array {
  buf = into;
  pos = at;
  reserve(Math.max(65536, (y1 - y0) * width));
  acc = 0;
  bits = 0;
  const q = new Int32Array(64);
  let dcY = 0, dcU = 0, dcV = 0;
  const h = height - rowOffset;
  // Whole pixels at a time where the rows are aligned for it (to find blocks of one colour, and blocks seen before).
  const words = rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2) : null;
  // Blocks seen before are looked for while they are found often enough to pay for the looking.
  let tried = 0, found = 0;
  for (let by = y0 - rowOffset; by < y1 - rowOffset; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      reserve(2048);
      const whole = words !== null && bx + 8 <= width && by + 8 <= h;
      const from = by * width + bx;
      let flat = false;
      const look = whole && (tried < 64 || found * 8 >= tried);
      let hash = 0;
      if (whole) flat = oneColour(words, from, width);
      if (look && !flat) {
        // The slot from the pixels on the block's two diagonals (the match is checked pixel for pixel).
        for (let r = 0, row = from; r < 8; r++, row += width) hash = (Math.imul(hash, 31) + words[row + r] + Math.imul(words[row + 7 - r], 7)) | 0;
      }
      if (flat) {
        // What the transform gives such a block exactly: every AC 0.
        const p = from * 4;
        const R = rgba[p], G = rgba[p + 1], B = rgba[p + 2];
        dcY = codeFlat(((Y_R * R + Y_G * G + Y_B * B + Y_ROUND) >> SCALE) - 128, dcY, LUM);
        dcU = codeFlat(((Math.imul(CB_R, R) + Math.imul(CB_G, G) + HALF_W * B + C_ROUND) >> SCALE) - 128, dcU, CHR);
        dcV = codeFlat(((HALF_W * R + Math.imul(CR_G, G) + Math.imul(CR_B, B) + C_ROUND) >> SCALE) - 128, dcV, CHR);
        continue;
      }
      if (look) {
        // A block's coefficients depend on its pixels alone: those of one seen before are taken as they are.
        const slot = Math.imul(hash, 0x9e3779b1) >>> (32 - SLOT_BITS);
        seen ??= { pixels: new Uint32Array(64 << SLOT_BITS), coefs: new Int32Array(192 << SLOT_BITS), masks: new Int32Array(6 << SLOT_BITS) };
        tried++;
        const c = seen, at = slot * 192, m = slot * 6;
        if (sameBlock(words, from, width, c.pixels, slot << 6)) found++;
        else {
          takeBlock(rgba, width, h, bx, by);
          dctQuantize(Yb, c.coefs, at);
          c.masks[m] = nonZero0;
          c.masks[m + 1] = nonZero1;
          dctQuantize(Ub, c.coefs, at + 64);
          c.masks[m + 2] = nonZero0;
          c.masks[m + 3] = nonZero1;
          dctQuantize(Vb, c.coefs, at + 128);
          c.masks[m + 4] = nonZero0;
          c.masks[m + 5] = nonZero1;
          for (let r = 0, row = from, k = slot << 6; r < 8; r++, row += width) for (let x = 0; x < 8; x++) c.pixels[k++] = words[row + x];
        }
        dcY = codeBlock(c.coefs, at, c.masks[m], c.masks[m + 1], dcY, LUM);
        dcU = codeBlock(c.coefs, at + 64, c.masks[m + 2], c.masks[m + 3], dcU, CHR);
        dcV = codeBlock(c.coefs, at + 128, c.masks[m + 4], c.masks[m + 5], dcV, CHR);
        continue;
      }
      takeBlock(rgba, width, h, bx, by);
      dctQuantize(Yb, q, 0);
      dcY = codeBlock(q, 0, nonZero0, nonZero1, dcY, LUM);
      dctQuantize(Ub, q, 0);
      dcU = codeBlock(q, 0, nonZero0, nonZero1, dcU, CHR);
      dctQuantize(Vb, q, 0);
      dcV = codeBlock(q, 0, nonZero0, nonZero1, dcV, CHR);
    }
  }

  flushBits();
  const out = buf.subarray(at, pos);
  buf = new Uint8Array(0);
  return out;
}

/**
 * Blocks coded lately, one a slot by a hash of their pixels (a later one
 * takes the slot): their pixels, and their components' quantized coefficients
 * and masks. Made on first need (about 1 MB).
 */
const SLOT_BITS = 10;
let seen: { pixels: Uint32Array; coefs: Int32Array; masks: Int32Array } | null = null;

/** True when the 8 × 8 pixels from `from` (RGBA words, rows `width` apart) are all alike. */
function oneColour(words: Uint32Array, from: number, width: number): boolean {
  const first = words[from];
  for (let r = 0, row = from; r < 8; r++, row += width) {
    for (let c = 0; c < 8; c++) if (words[row + c] !== first) return false;
  }
  return true;
}

/** True when the 8 × 8 pixels from `from` (RGBA words, rows `width` apart) are those kept from `at` on. */
function sameBlock(words: Uint32Array, from: number, width: number, kept: Uint32Array, at: number): boolean {
  for (let r = 0, row = from; r < 8; r++, row += width, at += 8) {
    for (let c = 0; c < 8; c++) if (words[row + c] !== kept[at + c]) return false;
  }
  return true;
}

/** Codes a block of one level (DC only: 8 × the level, as the transform gives it), as codeBlock would; returns its DC. */
function codeFlat(level: number, lastDc: number, coding: Coding): number {
  const value = level << 3;
  putWord(coding.dc[value - lastDc + 2048]);
  putWord(coding.eob);
  return value;
}

/** The whole picture on this thread, in `bands` bands (as the threads would make it). */
export function encodeJpeg(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number, bands = 1): Uint8Array {
  const rows = bandRows(height, bands);
  const parts: Uint8Array[] = [];
  for (let y = 0; y < height; y += rows) parts.push(encodeBand(rgba, width, height, y, Math.min(height, y + rows)));
  return joinBands(jpegHead(width, height, rows), parts);
}
