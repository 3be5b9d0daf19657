/** The p-th percentile (0..100) of the values, by nearest rank on a sorted copy. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** One figure line, aligned so a run's output reads as a table. */
export function report(name: string, value: number, unit: string, note = ""): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
  console.log(`${name.padEnd(56)} ${shown.padStart(10)} ${unit}${note ? `  (${note})` : ""}`);
}
