// The page's copy of the `qr` package's reader (qrdecode.js) takes the
// standard's tables and pure helpers from our copy of the encoder instead of
// the package's own. It reads exactly as the package's reader when every one
// of them is the same as the package's: equal tables, and equal answers over
// each helper's whole domain.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as packaged from 'qr';
import * as kept from '../../render/vendor/qrencode.ts';

const readerFile = fileURLToPath(new URL('./qrdecode.js', import.meta.url));

/** The names the reader copy imports from the encoder copy. */
function readerImports(): string[] {
  const source = readFileSync(readerFile, 'utf8');
  const list = /import\s*\{([^}]*)\}\s*from\s*'\.\.\/\.\.\/render\/vendor\/qrencode\.ts'/.exec(source)?.[1] ?? '';
  return list.split(',').map((s) => s.trim().split(/\s+as\s+/)[0]).filter(Boolean);
}

const ECCS = ['low', 'medium', 'quartile', 'high'] as const;
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);

// Each helper's arguments, over all the reader can pass it.
const DOMAINS: Record<string, unknown[][]> = {
  _formatBits: ECCS.flatMap((e) => range(0, 7).map((m) => [e, m])),
  _versionBits: range(7, 40).map((v) => [v]),
  _maskBits: range(0, 176).flatMap((x) => range(0, 176).map((y) => [x, y])),
  _popcnt: [0, 1, -1, 0x7fffffff, -0x80000000, 0xffff, 0x10000, ...range(0, 2000).map((k) => (k * 2654435761) | 0)].map((n) => [n]),
  // every parity length of a block, at every level
  _rsCached: [...new Set(ECCS.flatMap((e) => packaged._WORDS_PER_BLOCK[e]))].map((w) => [w]),
};

describe('the encoder copy the reader is built with', () => {
  const names = readerImports();
  const ours = kept as unknown as Record<string, unknown>;
  const theirs = packaged as unknown as Record<string, unknown>;

  it('exports every name the reader imports', () => {
    expect(names.length).toBeGreaterThan(5);
    for (const name of names) expect(ours[name], name).toBeDefined();
  });

  it.each(readerImports())('%s is the package\'s', (name) => {
    const a = ours[name];
    const b = theirs[name];
    expect(typeof a).toBe(typeof b);
    if (typeof a !== 'function') {
      expect(a).toEqual(b);
      return;
    }
    const domain = DOMAINS[name];
    expect(domain, `no domain for the helper ${name}`).toBeDefined();
    for (const args of domain) {
      expect((a as (...x: unknown[]) => unknown)(...args), `${name}(${args.join(', ')})`)
        .toEqual((b as (...x: unknown[]) => unknown)(...args));
    }
  });
});
