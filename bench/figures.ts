// Shared figures of the benchmarks: medians, percentiles, and a report of figures against their floors;
// and the switches Chromium runs with in the benches, as the shell gives them.

export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** The value below which the given share of the values lies (0.95 for the p95). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * share)] ?? Number.NaN;
}

/** Lines printed at the end, and the bounds missed, which fail the bench. */
export class BoundsReport {
  readonly lines: string[] = [];
  readonly misses: string[] = [];

  /** Records a figure beside its floor; above `bound` times the floor it is a miss. */
  check(label: string, figure: number, floor: number, bound: number, unit = "ms"): void {
    const ratio = figure / floor;
    const ok = ratio <= bound;
    this.lines.push(
      `[bench] ${label}: ${figure.toFixed(1)} ${unit}, floor ${floor.toFixed(1)} ${unit}, ratio ${ratio.toFixed(2)} (≤ ${bound})${ok ? "" : "  FAILS"}`,
    );
    if (!ok) this.misses.push(`${label}: ${ratio.toFixed(2)} > ${bound}`);
  }

  /** Prints the lines, then fails when a bound was missed. */
  finish(what: string): void {
    for (const line of this.lines) console.log(line);
    if (this.misses.length > 0) throw new Error(`${what} misses its bounds: ${this.misses.join("; ")}`);
  }
}
