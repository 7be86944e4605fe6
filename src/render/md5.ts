// MD5 (RFC 1321) of a text's UTF-8 bytes, as 32 lower-case hex digits: the
// picture cache's key for data URLs. Small on purpose: the cache needs one
// digest of a string, nothing of a general hashing library.

// Per-round rotations, four per round.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];

// The standard's constants, floor(|sin(i + 1)| · 2³²): every one lies more than
// 0.01 away from a whole number, so no engine's sine can round it differently.
const K = /* @__PURE__ */ (() => {
  const k = new Int32Array(64);
  for (let i = 0; i < 64; i++) k[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296);
  return k;
})();

export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const n = bytes.length;
  // Whole 64-byte blocks with room for the 0x80 mark and the 8-byte bit length.
  const words = new Int32Array((((n + 8) >>> 6) + 1) * 16);
  for (let i = 0; i < n; i++) words[i >> 2] |= bytes[i] << ((i & 3) << 3);
  words[n >> 2] |= 0x80 << ((n & 3) << 3);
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
      let f: number;
      let g: number;
      if (round === 0) { f = (wb & wc) | (~wb & wd); g = i; }
      else if (round === 1) { f = (wd & wb) | (~wd & wc); g = (5 * i + 1) & 15; }
      else if (round === 2) { f = wb ^ wc ^ wd; g = (3 * i + 5) & 15; }
      else { f = wc ^ (wb | ~wd); g = (7 * i) & 15; }
      const x = (wa + f + K[i] + words[o + g]) | 0;
      const s = SHIFTS[(round << 2) | (i & 3)];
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
