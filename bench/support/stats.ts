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

/** One measured figure: a row of a bench's table. */
export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** What the value should be, as "≤ 3" or "< 30"; shown first in the note. */
  goal?: string;
  note?: string;
}

/**
 * One figure as a table row: the value right-aligned and its unit in fixed columns first, then the label
 * and the goal and note, so rows line up whatever the label's length and print as soon as they are measured.
 */
export function formatFigure({ label, value, unit, goal, note }: Figure): string {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 10 ? 2 : 1);
  const notes = [goal ? `goal ${goal}` : "", note ?? ""].filter((part) => part !== "").join("; ");
  return `${shown.padStart(valueWidth)} ${unit.padEnd(unitWidth)}  ${label}${notes ? `  (${notes})` : ""}`;
}

/** Prints figure rows (see formatFigure). Every bench prints its figures through this. */
export function report(...figures: Figure[]): void {
  for (const figure of figures) console.log(formatFigure(figure));
}
