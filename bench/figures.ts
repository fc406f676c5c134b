// Figures the benches print: min / median / max of their runs, and the goal beside them.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
}

/** "min / median / max unit", or the one figure of a single run. */
export function show(values: readonly number[], unit = 'ms', digits = 0): string {
  const f = (v: number) => v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  if (values.length === 1) return `${f(values[0])} ${unit} (1 run)`;
  const { min, median: middle, max } = spread(values);
  return `${f(min)} / ${f(middle)} / ${f(max)} ${unit}`;
}

/** The median against the goal: "0.83× goal" (below 1 meets it). */
export function againstGoal(values: readonly number[], goal: number): string {
  return `${(median(values) / goal).toFixed(2)}× goal`;
}

/** A table with left-aligned columns of the given widths, the last one unpadded. */
export function table(head: readonly string[], rows: readonly (readonly string[])[], widths: readonly number[]): string[] {
  const line = (cells: readonly string[]) => cells.map((cell, i) => (i < cells.length - 1 ? cell.padEnd(widths[i]) : cell)).join('');
  return [line(head), ...rows.map(line)];
}
