// Figures from a noisy, shared machine: every measure is a few runs, reported
// as their least, middle and greatest.

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no runs measured');
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
}

/** "min / median / max" with the given decimals. */
export function spreadText(values: readonly number[], digits = 0): string {
  const { min, median, max } = spreadOf(values);
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}`;
}
