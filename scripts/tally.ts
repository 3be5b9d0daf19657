// How a stage's outcome is counted, and the one line that adds the stages up: the ground floor of the test
// stages and of the VM's stage alike.

export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

/** Whether a stage's tool writes to the terminal or keeps quiet (as in the stages' own tests). */
export type StageOutput = "inherit" | "ignore";

export function addTallies(tallies: readonly Tally[]): Tally {
  return tallies.reduce(
    (sum, tally) => ({
      passed: sum.passed + tally.passed,
      failed: sum.failed + tally.failed,
      skipped: sum.skipped + tally.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
}

/** "N passed, N failed", and ", N skipped" when some were. */
export function formatTally(tally: Tally): string {
  const skipped = tally.skipped > 0 ? `, ${tally.skipped} skipped` : "";
  return `${tally.passed} passed, ${tally.failed} failed${skipped}`;
}
