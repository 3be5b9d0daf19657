// A node:test reporter that writes one JSON tally at the end: the in-VM tests' counts and failures, for the
// host to read back from the run's share (`--test-reporter=<this file> --test-reporter-destination=...`).
import { resolve } from "node:path";
import type { TestEvent } from "node:test/reporters";

export interface VmTestFailure {
  /** The test's name after the names of its suites, "suite › test". */
  name: string;
  file: string | undefined;
  message: string;
}

export interface VmTestReport {
  passed: number;
  failed: number;
  skipped: number;
  failures: VmTestFailure[];
}

/** A suite's own failure code when only its tests failed: those are counted already. */
const subtestsFailed = "subtestsFailed";
/** A test file's failure code when the file itself threw, e.g. while it loaded. */
const testCodeFailure = "testCodeFailure";
const errorLine = /^\s*(\w*Error|\w*Exception)( \[\w+\])?: /;

function messageOf(error: unknown): string {
  // The runner wraps what the test threw; the thrown error is the cause.
  const thrown = (error as { cause?: unknown } | undefined)?.cause ?? error;
  if (thrown instanceof Error) return thrown.message;
  return String(thrown);
}

/** Counts the events of one run: tests, not suites; a suite counts only when it fails on its own. */
export async function tallyTestEvents(source: AsyncIterable<TestEvent>): Promise<VmTestReport> {
  const report: VmTestReport = { passed: 0, failed: 0, skipped: 0, failures: [] };
  // Per file, the names of the tests now started at each nesting level.
  const started = new Map<string | undefined, string[]>();
  // Per file, the first error line it wrote to stderr: all a file that failed to load leaves.
  // Keyed by absolute path: the runner names a file's output by the path it was given.
  const errors = new Map<string, string>();
  for await (const event of source) {
    if (event.type === "test:stderr") {
      const line = event.data.message.split("\n").find((text) => errorLine.test(text));
      const file = resolve(event.data.file);
      if (line !== undefined && !errors.has(file)) errors.set(file, line.trim());
    } else if (event.type === "test:start") {
      const path = started.get(event.data.file) ?? [];
      path.length = event.data.nesting;
      path.push(event.data.name);
      started.set(event.data.file, path);
    } else if (event.type === "test:pass") {
      if (event.data.details.type === "suite") continue;
      if (event.data.skip !== undefined || event.data.todo !== undefined) report.skipped++;
      else report.passed++;
    } else if (event.type === "test:fail") {
      const error = event.data.details.error as Error & { failureType?: string };
      if (event.data.details.type === "suite" && error.failureType === subtestsFailed) continue;
      const suites = (started.get(event.data.file) ?? []).slice(0, event.data.nesting);
      report.failed++;
      report.failures.push({
        name: [...suites, event.data.name].join(" › "),
        file: event.data.file,
        message:
          (event.data.nesting === 0 && error.failureType === testCodeFailure
            ? errors.get(resolve(event.data.file ?? ""))
            : undefined) ?? messageOf(error),
      });
    }
  }
  return report;
}

export default async function* vmTestReporter(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  yield `${JSON.stringify(await tallyTestEvents(source))}\n`;
}
