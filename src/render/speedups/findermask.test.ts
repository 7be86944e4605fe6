// The grid-wide finder test against the one-module test it replaces, on
// grids whose module edges touch, cross and just miss the finder rectangles.
import { describe, expect, it } from 'vitest';
import { finderMask } from './findermask.ts';
import { moduleGrid } from './runs.ts';
import { finderRects, inFinderArea } from '../finders.ts';

describe('finderMask', () => {
  const areas = [
    { x: 5, y: 5, width: 230, height: 230 },
    { x: 0.5, y: 2.25, width: 101.3, height: 99.7 },
    { x: 3, y: 7, width: 64, height: 90 },
  ];
  it.each([21, 57, 97, 177].flatMap((n) => areas.map((a) => [n, a] as const)))('%i modules in %o', (n, a) => {
    const g = moduleGrid(a, n);
    const finders = finderRects(a, n);
    const mask = finderMask(g, finders);
    const expected = new Uint8Array(n * n);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        expected[i * n + j] = inFinderArea({ x: g.xs[j], y: g.ys[i], w: g.sides[j], h: g.sides[i] }, finders) ? 1 : 0;
      }
    }
    expect(mask).toEqual(expected);
    // Something inside and something outside, so the comparison says something.
    expect(mask.includes(1) && mask.includes(0)).toBe(true);
  });
});
