/**
 * Sorts a copy of the samples and picks quantiles at index floor(q * n), so four samples give the
 * third smallest as median.
 */
export function summarize(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = sorted.reduce((sum, value) => sum + value, 0) / sorted.length;
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
