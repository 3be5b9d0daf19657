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

const valueWidth = 10;
/** Units are short ("µs", "1/s", "renders"); a longer one pushes its own line's label to the right. */
const unitWidth = 9;

/**
 * One figure as a table row: the value right-aligned and its unit in fixed columns first, then the label
 * and the note, so rows line up whatever the label's length and print as soon as they are measured.
 */
export function formatFigure(label: string, value: number, unit: string, note = ""): string {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 10 ? 2 : 1);
  return `${shown.padStart(valueWidth)} ${unit.padEnd(unitWidth)}  ${label}${note ? `  (${note})` : ""}`;
}

/** Prints one figure row (see formatFigure). Every bench prints its figures through this. */
export function report(label: string, value: number, unit: string, note = ""): void {
  console.log(formatFigure(label, value, unit, note));
}
