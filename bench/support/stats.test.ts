/*
 * Pins the exact text of a bench's table rows and the nearest-rank choice of percentiles, using
 * fixed inputs only.
 */
import { expect, test } from "vitest";
import { formatFigure, percentile } from "./stats.ts";

test("figure rows keep their columns whatever the label's length", () => {
  const long = "a label longer than any column width a table could have picked for it";
  // Integers print bare, other values with two decimals below 10 and one from there; NaN stays
  // readable, and an empty note adds no parentheses.
  expect([
    formatFigure({ label: "short", value: 5, unit: "µs" }),
    formatFigure({ label: long, value: 1234.56, unit: "ms", note: "p90 2" }),
    formatFigure({ label: "ratio", value: 0.123, unit: "×", goal: "≤ 3" }),
    formatFigure({ label: "cost", value: 42.5, unit: "µs", goal: "< 50", note: "p90 61 µs" }),
    formatFigure({ label: "nothing measured", value: Number.NaN, unit: "µs", note: "" }),
  ]).toEqual([
    "         5 µs         short",
    `    1234.6 ms         ${long}  (p90 2)`,
    "      0.12 ×          ratio  (goal ≤ 3)",
    "      42.5 µs         cost  (goal < 50; p90 61 µs)",
    "       NaN µs         nothing measured",
  ]);
});

// Rank is rounded up: 90% of five values is 4.5, so the fifth smallest, 5.
test.each([
  [[5, 1, 4, 2, 3], 50, 3],
  [[5, 1, 4, 2, 3], 90, 5],
  [[7], 99, 7],
])("percentile of %j at %i is %i", (values, p, expected) => {
  expect(percentile(values, p)).toBe(expected);
});
