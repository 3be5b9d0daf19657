import { expect, test } from "vitest";
import { formatFigure, percentile } from "./stats.ts";

test("figure rows keep their columns whatever the label's length", () => {
  const long = "a label longer than any column width a table could have picked for it";
  expect([
    formatFigure("short", 5, "µs"),
    formatFigure(long, 1234.56, "ms", "p90 2"),
    formatFigure("ratio", 0.123, "×"),
    formatFigure("nothing measured", Number.NaN, "µs"),
  ]).toEqual([
    "         5 µs         short",
    `    1234.6 ms         ${long}  (p90 2)`,
    "      0.12 ×          ratio",
    "       NaN µs         nothing measured",
  ]);
});

test.each([
  [[5, 1, 4, 2, 3], 50, 3],
  [[5, 1, 4, 2, 3], 90, 5],
  [[7], 99, 7],
])("percentile of %j at %i is %i", (values, p, expected) => {
  expect(percentile(values, p)).toBe(expected);
});
