import { describe, expect, it } from 'vitest';
import { moduleRect } from './geometry.ts';

const area = { x: 5, y: 5, width: 230, height: 230 };

describe('moduleRect', () => {
  it('lays 25 modules over a 230-unit area at (5, 5) in 10-unit columns ending at 236', () => {
    const cols = Array.from({ length: 25 }, (_, j) => moduleRect(area, 25, 0, j));
    expect(cols.slice(0, 9).map((r) => r.x)).toEqual([5, 14, 23, 33, 42, 51, 60, 69, 79]);
    expect(new Set(cols.map((r) => r.w))).toEqual(new Set([10]));
    expect(cols[24].x + cols[24].w).toBe(236);
    // Rows follow the same rule.
    expect(Array.from({ length: 9 }, (_, i) => moduleRect(area, 25, i, 3).y)).toEqual([5, 14, 23, 33, 42, 51, 60, 69, 79]);
    expect(moduleRect(area, 25, 24, 24)).toEqual({ x: 226, y: 226, w: 10, h: 10 });
  });

  it('makes the inner columns of a 21-module code 12 units wide and the edge ones 11, the last ending at 235', () => {
    // 21 × (230 / 21) lands exactly on 230, so the last column is ceil(230) − floor(219.05) = 11.
    const widths = [11, ...Array(19).fill(12), 11];
    const cols = Array.from({ length: 21 }, (_, j) => moduleRect(area, 21, 0, j));
    expect(cols.map((r) => r.w)).toEqual(widths);
    expect(cols[20]).toMatchObject({ x: 224 });
    expect(cols[20].x + cols[20].w).toBe(235);
    expect(Array.from({ length: 21 }, (_, i) => moduleRect(area, 21, i, 0).h)).toEqual(widths);
  });

  it('leaves no seam: each module reaches at least the start of the next', () => {
    for (const n of [21, 25, 57, 101, 177]) {
      for (let j = 0; j + 1 < n; j++) {
        const a = moduleRect(area, n, j, j);
        const b = moduleRect(area, n, j + 1, j + 1);
        expect(a.x + a.w).toBeGreaterThanOrEqual(b.x);
        expect(a.y + a.h).toBeGreaterThanOrEqual(b.y);
      }
    }
  });

  it('caps the overlap at a quarter module, so small modules tile without bleeding', () => {
    // Version 40 in 230 units: r ≈ 1.3. Uncapped, sides of 2–3 units would close the light gaps.
    const n = 177;
    for (let j = 0; j + 1 < n; j++) {
      const a = moduleRect(area, n, 0, j);
      const b = moduleRect(area, n, 0, j + 1);
      expect(a.x + a.w).toBe(b.x);
    }
    // r ≈ 4.04 (57 modules): at most one unit of overlap.
    for (let j = 0; j + 1 < 57; j++) {
      const a = moduleRect(area, 57, 0, j);
      expect(a.x + a.w - moduleRect(area, 57, 0, j + 1).x).toBeLessThanOrEqual(1);
    }
  });

  it('takes the top edge from the height but both sides from the width', () => {
    const wide = { x: 0, y: 0, width: 100, height: 50 };
    // r = 10, D = 5: row 3 starts at 15 yet is 10 units tall.
    expect(moduleRect(wide, 10, 3, 2)).toEqual({ x: 20, y: 15, w: 10, h: 10 });
  });

  it('rounds half-way edges up', () => {
    // r = 2.5: column 1 starts at round(2.5) = 3, column 3 at round(7.5) = 8; small modules tile exactly.
    const r = { x: 0, y: 0, width: 10, height: 10 };
    expect([1, 3].map((j) => moduleRect(r, 4, j, j))).toEqual([
      { x: 3, y: 3, w: 2, h: 2 },
      { x: 8, y: 8, w: 2, h: 2 },
    ]);
  });
});
