// The stages of `npm test` and how each one's outcome is counted, so the run can end on one total.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { prepareNetns } from "./netns/prepare-netns.ts";
import { readReport } from "./read-report.ts";
import type { StageOutput, Tally } from "./tally.ts";
import { runVmTests } from "./vm/run-vm-tests.ts";

export interface Stage {
  name: string;
  /** Runs the stage, writing any report it needs into reportDir, and counts its outcome. */
  run(reportDir: string): Tally;
}

/** A tool that exits with a failure while its report shows none (a crash, a broken config) still counts once. */
function withExitStatus(tally: Tally, status: number | null): Tally {
  return status !== 0 && tally.failed === 0 ? { ...tally, failed: tally.failed + 1 } : tally;
}

function runTool(root: string, tool: string, args: readonly string[], output: StageOutput, env = {}) {
  return spawnSync(join(root, "node_modules", ".bin", tool), args, {
    cwd: root,
    stdio: output,
    env: { ...process.env, ...env },
  });
}

/** The report a tool wrote in this run: one left from an earlier run is removed before the tool starts. */
function runWithReport(path: string, run: () => number | null): { status: number | null; report: unknown } {
  rmSync(path, { force: true });
  const status = run();
  return { status, report: readReport(existsSync(path) ? readFileSync(path, "utf8") : undefined) };
}

/** A test tool that writes a JSON report: its tests are counted from the report, its exit status checked. */
function reportedStage<R>(
  name: string,
  reportName: string,
  tally: (report: R) => Tally,
  run: (reportFile: string) => { status: number | null },
): Stage {
  return {
    name,
    run(reportDir) {
      const reportFile = join(reportDir, reportName);
      const { status, report } = runWithReport(reportFile, () => run(reportFile).status);
      const counted = report ? tally(report as R) : { passed: 0, failed: 0, skipped: 0 };
      return withExitStatus(counted, status);
    },
  };
}

/** A check without test cases (typecheck, lint, build): one pass or one failure. */
export function checkStage(
  name: string,
  root: string,
  tool: string,
  args: readonly string[],
  output: StageOutput = "inherit",
): Stage {
  return {
    name,
    run() {
      const { status } = runTool(root, tool, args, output);
      return status === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
    },
  };
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: { status: string; assertionResults: { status: string }[] }[];
}

/** Vitest's JSON report; a file that failed without a failed test (it did not load) counts as one failure. */
export function vitestTally(report: VitestReport): Tally {
  const brokenFiles = report.testResults.filter(
    (file) => file.status === "failed" && !file.assertionResults.some((test) => test.status === "failed"),
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

export function vitestStage(
  name: string,
  root: string,
  args: readonly string[],
  output: StageOutput = "inherit",
): Stage {
  return reportedStage(name, "vitest.json", vitestTally, (reportFile) =>
    runTool(
      root,
      "vitest",
      ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${reportFile}`],
      output,
    ),
  );
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors: unknown[];
}

/** Playwright's JSON report: a flaky test passed on retry; an error outside any test counts as a failure. */
export function playwrightTally(report: PlaywrightReport): Tally {
  return {
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected + report.errors.length,
    skipped: report.stats.skipped,
  };
}

export function playwrightStage(
  name: string,
  root: string,
  args: readonly string[],
  output: StageOutput = "inherit",
  reportName = "playwright.json",
): Stage {
  return reportedStage(name, reportName, playwrightTally, (reportFile) =>
    runTool(root, "playwright", ["test", ...args, "--reporter=list,json"], output, {
      PLAYWRIGHT_JSON_OUTPUT_FILE: reportFile,
    }),
  );
}

/**
 * The tests that need a Linux kernel with uinput, run inside a VM that boots Debian's kernel (scripts/vm/).
 * Skipped, in one line that says why, where no VM can run; a VM that does not finish is a failure.
 */
export function vmStage(name: string, root: string, output: StageOutput = "inherit"): Stage {
  return { name, run: (reportDir) => runVmTests(root, reportDir, output) };
}

/**
 * The end-to-end tests across network namespaces that each test makes (tests/netns/), after what they need is
 * installed where it can be; skipped, in one line that says why, where no namespace can be made.
 */
export function netnsStage(name: string, root: string, output: StageOutput = "inherit"): Stage {
  const tests = playwrightStage(
    name,
    root,
    ["--config", join(root, "tests", "netns", "playwright.config.ts")],
    output,
    "playwright-netns.json",
  );
  return {
    name,
    run(reportDir) {
      const readiness = prepareNetns({ install: true });
      if (readiness.ready) return tests.run(reportDir);
      if (output === "inherit") console.log(`skipped: no network namespaces here: ${readiness.unavailable}`);
      return { passed: 0, failed: 0, skipped: 1 };
    },
  };
}
