// MD5 (RFC 1321) of a text's UTF-8 bytes, as 32 lower-case hex digits: the
// picture cache's key for data URLs. Small on purpose: the cache needs one
// digest of a string, nothing of a general hashing library.

// Per step: the rotation, the word of the block it adds, and the standard's
// constant floor(|sin(i + 1)| · 2³²) — every one of those lies more than 0.01
// away from a whole number, so no engine's sine can round it differently.
const SHIFT = new Int32Array(64);
const WORD = new Int32Array(64);
const K = new Int32Array(64);
for (let i = 0; i < 64; i++) {
  const round = i >> 4;
  SHIFT[i] = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21][(round << 2) | (i & 3)];
  WORD[i] = [i, 5 * i + 1, 3 * i + 5, 7 * i][round] & 15;
  K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296);
}

export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const n = bytes.length;
  // Whole 64-byte blocks with room for the 0x80 mark and the 8-byte bit length.
  const padded = new Uint8Array((((n + 8) >>> 6) + 1) * 64);
  padded.set(bytes);
  padded[n] = 0x80;
  const words = new Int32Array(padded.length >>> 2);
  for (let i = 0, p = 0; i < words.length; i++, p += 4) {
    words[i] = padded[p] | (padded[p + 1] << 8) | (padded[p + 2] << 16) | (padded[p + 3] << 24);
  }
  words[words.length - 2] = n << 3;
  words[words.length - 1] = n >>> 29;
  let a = 0x67452301;
  let b = 0xefcdab89 | 0;
  let c = 0x98badcfe | 0;
  let d = 0x10325476;
  for (let o = 0; o < words.length; o += 16) {
    let wa = a;
    let wb = b;
    let wc = c;
    let wd = d;
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      const f = round === 0 ? (wb & wc) | (~wb & wd)
        : round === 1 ? (wd & wb) | (~wd & wc)
          : round === 2 ? wb ^ wc ^ wd
            : wc ^ (wb | ~wd);
      const x = (wa + f + K[i] + words[o + WORD[i]]) | 0;
      const s = SHIFT[i];
      wa = wd;
      wd = wc;
      wc = wb;
      wb = (wb + ((x << s) | (x >>> (32 - s)))) | 0;
    }
    a = (a + wa) | 0;
    b = (b + wb) | 0;
    c = (c + wc) | 0;
    d = (d + wd) | 0;
  }
  let hex = '';
  for (const v of [a, b, c, d]) {
    for (let k = 0; k < 32; k += 8) hex += ((v >>> k) & 255).toString(16).padStart(2, '0');
  }
  return hex;
}
