// The kept copy of the encoder against the package it comes from: the same
// modules for texts of every length, with versions alternating between calls
// (the kept templates of several versions in play, and pushed out again),
// in both of its forms.
import { describe, expect, it } from 'vitest';
import { encodeQR as packaged } from 'qr';
import { encodeQR as kept, encodeQRModules } from './qrencode.ts';

const OPTS = { ecc: 'high', encoding: 'byte', border: 1 } as const;

describe('the kept encoder', () => {
  it('gives the package\'s modules for every version, in any order of versions', () => {
    const texts: string[] = [];
    // lengths reaching from version 1 to 40, shuffled deterministically
    // 'https://t.cn/码?' is 18 UTF-8 bytes
    for (let len = 18; len <= 1273; len += 37) texts.push('https://t.cn/码?' + 'x'.repeat(len - 18));
    const order = texts.map((_, k) => (k * 11) % texts.length); // 11 is prime to the count (34)
    const sizes = new Set<number>();
    for (const k of [...order, ...order.reverse()]) {
      const a = kept(texts[k], 'raw', OPTS);
      const b = packaged(texts[k], 'raw', OPTS);
      sizes.add(a.length);
      expect(a).toEqual(b);
      // The flat form holds the same modules, inside the border.
      const flat = encodeQRModules(texts[k], OPTS);
      expect(flat.n).toBe(b.length - 2);
      expect(Array.from({ length: flat.n }, (_, i) => Array.from(flat.dark.subarray(i * flat.n, (i + 1) * flat.n), (d) => d === 1)))
        .toEqual(b.slice(1, -1).map((row) => row.slice(1, -1)));
    }
    expect(sizes.size).toBeGreaterThan(20);
  });

  it('refuses what the package refuses', () => {
    const long = 'x'.repeat(1274);
    expect(() => packaged(long, 'raw', OPTS)).toThrow();
    expect(() => kept(long, 'raw', OPTS)).toThrow();
  });
});
