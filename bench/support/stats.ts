// Order statistics the benches report, worked out one way for all of them:
// a quantile is the sample at rank floor(q·n) of the sorted samples (q = 1 is
// the largest), the median the middle sample or the mean of the two middle ones.

function ascending(xs: readonly number[]): number[] {
  return [...xs].sort((a, b) => a - b);
}

function at(s: readonly number[], q: number): number {
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export function quantile(xs: readonly number[], q: number): number {
  return at(ascending(xs), q);
}

export function median(xs: readonly number[]): number {
  const s = ascending(xs);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export interface Summary { median: number; p90: number; p95: number; p99: number; min: number; max: number }

/** Median, the usual percentiles and the range of one set of samples. */
export function summary(xs: readonly number[]): Summary {
  const s = ascending(xs);
  return { median: median(s), p90: at(s, 0.9), p95: at(s, 0.95), p99: at(s, 0.99), min: at(s, 0), max: at(s, 1) };
}
