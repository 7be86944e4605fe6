// GIF's LZW compression of one frame's palette indices (8-bit codes). Runs
// of one index, which most of a changes-only frame is, are taken a whole
// dictionary string at a time instead of a pixel at a time, and a string
// mostly goes on as it did the last time, which is tried before the table.
const CLEAR = 256;
const END = 257;
const FIRST = 258;
const LIMIT = 4096;

// Kept between calls: a worker compresses many frames.
// The dictionary: (string of code c) + index k → code, in an open-addressed
// table small enough to stay in the processor's cache and at most a quarter
// full, so a look-up seldom probes twice. A slot holds key and code in one
// word, so a look-up reads one place: (k << 24) | (c << 12) | code, 0 when
// free (learnt codes are never 0).
const BITS = 14;
const SIZE = 1 << BITS;
const slots = new Int32Array(SIZE);
const KEY = -4096;
/** Per code: the index that last followed it (256: none yet) and the code of the two. */
const nextIndex = new Uint16Array(4096);
const nextCode = new Uint16Array(4096);
/** Longest run of index k known as one string, and the code of the run of each length. */
const runLength = new Uint16Array(256);
const runCode = new Uint16Array(256 * LIMIT);
let out = new Uint8Array(1 << 16);

/** The LZW data of `pixels` (no minimum-code-size byte, no sub-blocks). */
export function lzw(pixels: Uint8Array): Uint8Array {
  const length = pixels.length;
  if (out.length < length * 2 + 16) out = new Uint8Array(length * 2 + 16);
  const bytes = out;
  let o = 0;
  let acc = 0;
  let bits = 0;
  let width = 9;
  let top = (1 << width) - 1;
  let next = FIRST;
  let clearing = false;

  const reset = () => {
    slots.fill(0);
    nextIndex.fill(256);
    for (let k = 0; k < 256; k++) { runLength[k] = 1; runCode[k * LIMIT + 1] = k; }
    next = FIRST;
  };
  // Widths change as the encoder of the GIF87a paper does, which every reader follows.
  const emit = (code: number) => {
    acc |= code << bits;
    bits += width;
    while (bits >= 8) {
      bytes[o++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
    if (clearing) {
      width = 9;
      top = (1 << width) - 1;
      clearing = false;
    } else if (next > top) {
      width++;
      top = width === 12 ? LIMIT : (1 << width) - 1;
    }
  };
  /** The slot of (code c, index k): where it is, or the free slot where it goes. */
  const slotOf = (c: number, k: number): number => {
    const key = (k << 24) | (c << 12);
    let i = Math.imul((k << 12) | c, 0x9e3779b1) >>> (32 - BITS);
    let e;
    while ((e = slots[i]) !== 0 && (e & KEY) !== key) i = (i + 1) & (SIZE - 1);
    return i;
  };
  /** Learns (code c, index k), whose free slot is `slot`, or starts the dictionary again when it is full. */
  const learn = (slot: number, c: number, k: number): number => {
    if (next < LIMIT) {
      slots[slot] = (k << 24) | (c << 12) | next;
      return next++;
    }
    reset();
    clearing = true;
    emit(CLEAR);
    return -1;
  };

  const words = pixels.byteOffset % 4 === 0 ? new Uint32Array(pixels.buffer, pixels.byteOffset, length >> 2) : null;
  const wordEnd = length >> 2;
  reset();
  emit(CLEAR);
  if (length === 0) {
    emit(END);
  } else {
    let ent = pixels[0];
    // ent is the run of `run` × index `sym`, or run = 0 when it is not a run.
    let sym = ent;
    let run = 1;
    let p = 1;
    while (p < length) {
      const k = pixels[p];
      if (run > 0 && k === sym) {
        let q = p + 1;
        if (words) {
          // Four pixels a step once aligned: runs are long.
          while (q < length && (q & 3) !== 0 && pixels[q] === sym) q++;
          if ((q & 3) === 0) {
            const word = sym * 0x01010101;
            let w = q >> 2;
            while (w < wordEnd && words[w] === word) w++;
            q = w << 2;
          }
        }
        while (q < length && pixels[q] === sym) q++;
        let r = q - p;
        const base = sym * LIMIT;
        for (;;) {
          const known = runLength[sym];
          if (run + r <= known) {
            run += r;
            ent = runCode[base + run];
            p += r;
            break;
          }
          // The longest known run, then one more: a string not yet known.
          p += known - run;
          r -= known - run;
          ent = runCode[base + known];
          emit(ent);
          const code = learn(slotOf(ent, sym), ent, sym);
          if (code >= 0) {
            runLength[sym] = known + 1;
            runCode[base + known + 1] = code;
          }
          ent = sym;
          run = 1;
          p++;
          if (--r === 0) break;
        }
        continue;
      }
      p++;
      // The string that followed last time, as it mostly does, without a look-up.
      if (nextIndex[ent] === k) {
        ent = nextCode[ent];
        run = 0;
        continue;
      }
      const slot = slotOf(ent, k);
      const e = slots[slot];
      if (e !== 0) {
        nextIndex[ent] = k;
        ent = nextCode[ent] = e & 0xfff;
        run = 0;
        continue;
      }
      emit(ent);
      learn(slot, ent, k);
      ent = k;
      sym = k;
      run = 1;
    }
    emit(ent);
    emit(END);
  }
  if (bits > 0) bytes[o++] = acc & 0xff;
  return bytes.subarray(0, o);
}
