import { describe, expect, it } from 'vitest';
import { rowAtVersion, styleRow, styleRowFor, type StyleRow } from './styles.ts';

describe('looks by version', () => {
  const row: StyleRow = {
    frame: 'fill', frameFill: '#111111', module: 'stone', stoneRadius: 0.4,
    byVersion: [{ from: 3, look: { stoneRadius: 0.5 } }, { from: 5, look: { frameFill: '#222222' } }, { from: 7, look: { stoneRadius: 0.6 } }],
  };

  it('apply every step up to the version, in order, over the row', () => {
    expect(rowAtVersion(row, 1)).toBe(row);
    expect(rowAtVersion(row, 4)).toMatchObject({ stoneRadius: 0.5, frameFill: '#111111' });
    expect(rowAtVersion(row, 6)).toMatchObject({ stoneRadius: 0.5, frameFill: '#222222' });
    expect(rowAtVersion(row, 40)).toMatchObject({ stoneRadius: 0.6, frameFill: '#222222', frame: 'fill' });
    // One object per version: a rendering may compare rows by identity.
    expect(rowAtVersion(row, 9)).toBe(rowAtVersion(row, 9));
  });

  it('keep the small codes of a picture style as they were drawn, and change the dense ones', () => {
    const small = styleRowFor('pointtype3', 21);
    const dense = styleRowFor('pointtype3', 17 + 4 * 14);
    expect(small.dotShare).toBe(styleRow('pointtype3').dotShare);
    expect(dense.dotShare).toBeGreaterThan(small.dotShare!);
    expect([small.floor, dense.floor! > 0, dense.quietZone]).toEqual([undefined, true, 1]);
    // A style without steps is the same row at every version.
    expect(styleRowFor('plain', 177)).toBe(styleRow('plain'));
  });
});
