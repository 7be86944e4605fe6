// The benches' order statistics on small samples whose answers are known.
import { describe, expect, it } from 'vitest';
import { median, quantile, summary } from '../bench/support/stats.ts';

describe('bench statistics', () => {
  // An even count averages the middle two: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5. toBe accepts NaN as
  // equal to NaN.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], NaN],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
  });

  it('takes quantiles by rank of the sorted samples, without reordering its input', () => {
    // Runs from 100 down to 1, so an in-place sort would show as xs[0] being 1.
    const xs = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect([quantile(xs, 0), quantile(xs, 0.5), quantile(xs, 0.95), quantile(xs, 0.99), quantile(xs, 1)]).toEqual([1, 51, 96, 100, 100]);
    expect(xs[0]).toBe(100);
    expect(summary([5, 1, 9, 3])).toEqual({ median: 4, p90: 9, p95: 9, p99: 9, min: 1, max: 9 });
  });
});
