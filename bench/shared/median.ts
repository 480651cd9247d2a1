/** The middle of the figures of several rounds (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The median over rounds of `a[i] / b[i]`: each round's two figures were taken side by side, so
 * a moment of load on a shared machine weighs on both and falls out of their ratio.
 */
export function medianRatio(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) {
    throw new Error(`ratio of ${a.length} figures to ${b.length}`);
  }
  return median(a.map((value, i) => value / b[i]));
}

/** The least and the greatest of the rounds' ratios, as "a–b". */
export function ratioSpread(a: readonly number[], b: readonly number[]): string {
  const ratios = a.map((value, i) => value / b[i]).sort((x, y) => x - y);
  return `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}`;
}
