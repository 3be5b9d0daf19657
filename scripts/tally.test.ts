import { expect, test } from "vitest";
import { addTallies, formatTally } from "./tally.ts";

test.each([
  [[{ passed: 663, failed: 0, skipped: 0 }], "663 passed, 0 failed"],
  [
    [
      { passed: 3, failed: 1, skipped: 0 },
      { passed: 2, failed: 1, skipped: 4 },
    ],
    "5 passed, 2 failed, 4 skipped",
  ],
])("the closing line adds the stages up: %j", (tallies, line) => {
  expect(formatTally(addTallies(tallies))).toBe(line);
});
