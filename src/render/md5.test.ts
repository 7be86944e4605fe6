// The cache key's digest against Node's own MD5, over every padding case
// (lengths around the 56- and 64-byte block edges), multi-byte and
// four-byte UTF-8, a lone surrogate, and a data URL of a real size.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5.ts';

const nodeMd5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('md5Hex', () => {
  it('gives the RFC 1321 test digests', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5Hex('12345678901234567890123456789012345678901234567890123456789012345678901234567890'))
      .toBe('57edf4a22be3c955ac49da2e2107b67a');
  });

  it('agrees with Node for every length across two blocks and for non-ASCII text', () => {
    const texts: string[] = [];
    for (let len = 0; len <= 200; len++) texts.push('q'.repeat(len));
    for (let len = 50; len <= 70; len++) texts.push('码'.repeat(len), 'é'.repeat(len), '😀'.repeat(len));
    texts.push('a\ud800b', 'data:image/png;base64,' + Buffer.from(Array.from({ length: 30000 }, (_, i) => (i * 37) & 255)).toString('base64'));
    for (const t of texts) expect(md5Hex(t), `length ${t.length}`).toBe(nodeMd5(t));
  });
});
