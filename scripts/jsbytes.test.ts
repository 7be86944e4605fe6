// The byte attribution of scripts/jsbytes.ts on small source maps written out by hand.
import { describe, expect, it } from 'vitest';
import { chunkModules, decodeMappingLine, piecesBySource } from './jsbytes.ts';

describe('source map reading', () => {
  it.each([
    ['AAAA', [[0, 0, 0, 0]]],
    // 8 columns on, next source; a negative line step; a value of two digits (16 → "gB").
    ['QCAA,ADDD', [[8, 1, 0, 0], [0, -1, -1, -1]]],
    ['gBAAgB', [[16, 0, 0, 16]]],
    ['', []],
  ])('decodes %j', (line, fields) => {
    expect(decodeMappingLine(line)).toEqual(fields);
  });

  it('refuses a character outside base64', () => {
    expect(() => decodeMappingLine('A!AA')).toThrow(/bad character/);
  });

  it('gives each source the code after its segments, across lines, and none before the first', () => {
    const code = 'var a=1;var b=22;\nb++';
    // line 1: source 0 from column 0, source 1 from column 8; line 2: source 1 again from column 0
    const map = { sources: ['../../src/a.ts', '../../src/b.ts'], mappings: 'AAAA,QCAA;AAAA' };
    expect(piecesBySource(code, map.mappings)).toEqual([
      { text: 'var a=1;', source: 0 },
      { text: 'var b=22;\n', source: 1 },
      { text: 'b++', source: 1 },
    ]);
    const rows = chunkModules('startup', code, map);
    expect(rows.map((r) => [r.module, r.raw])).toEqual([['src/a.ts', 8], ['src/b.ts', 13]]);
    for (const r of rows) expect(r.gzipLost).toBeGreaterThan(0);
  });

  it('counts code no segment maps as the bundler\'s own', () => {
    // "x" comes before the first segment, which maps ";y" to y.ts.
    const rows = chunkModules('index', 'x;y', { sources: ['../src/y.ts'], mappings: 'CAAA' });
    expect(rows.map((r) => [r.module, r.raw])).toEqual([["(the bundler's own)", 1], ['src/y.ts', 2]]);
  });
});
