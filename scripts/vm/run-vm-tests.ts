// The in-VM tests (`*.vm.test.ts`: node:test files that need a real kernel with uinput), run with Node's own
// test runner inside one VM, and counted like any other stage. `node scripts/vm/run-vm-tests.ts [FILE...]`
// runs them alone.
import { globSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { kernelVersionVariable, sdlProbeVariable } from "../../receiver/testing/vm-test-environment.ts";
import { readReport } from "../read-report.ts";
import type { StageOutput, Tally } from "../tally.ts";
import { prepareVm } from "./prepare-vm.ts";
import { guestShareDir, runInVm, type VmRun } from "./run-in-vm.ts";
import { shellQuote } from "./shell-quote.ts";
import type { VmTestReport } from "./vm-test-reporter.ts";

export const vmTestPatterns = ["receiver/**/*.vm.test.ts", "scripts/**/*.vm.test.ts"];
/** The whole VM run, boot included; past it the VM is killed and the stage fails. */
export const vmRunTimeoutMs = 10 * 60_000;
/** One in-VM test that hangs is cancelled after this, so the others still report. */
const testTimeoutMs = 120_000;
const reportName = "tests.json";
/** Lines of a failure's message, or of the console, shown before the rest is left to the saved files. */
const shownLines = 8;
const consoleLinesOnFailure = 30;

const reporter = join(dirname(fileURLToPath(import.meta.url)), "vm-test-reporter.ts");

/** The in-VM test files under the project, relative to it, in a stable order. */
export function findVmTests(root: string): string[] {
  return globSync(vmTestPatterns, { cwd: root, exclude: (path) => path.includes("node_modules") }).sort();
}

/** One file at a time: the tests look for their devices by name, and two files' pads would mix. */
export function vmTestCommand(files: readonly string[]): string {
  return [
    shellQuote(process.execPath),
    "--test",
    "--test-concurrency=1",
    `--test-timeout=${testTimeoutMs}`,
    `--test-reporter=${shellQuote(reporter)}`,
    `--test-reporter-destination=${guestShareDir}/${reportName}`,
    // Node's TAP reporter, for the output kept beside the tally: each test's name and outcome, in order.
    "--test-reporter=tap",
    "--test-reporter-destination=stdout",
    ...files.map(shellQuote),
  ].join(" ");
}

/**
 * The run's tally from the reporter's JSON; a VM without a status (no boot, killed, crashed), a run without
 * a whole report, or a runner that failed while its report shows no failure still counts once.
 */
export function vmTestTally(run: Pick<VmRun, "status" | "problem" | "files">): Tally {
  const report = readReport(run.files.get(reportName)) as VmTestReport | undefined;
  const tally = report
    ? { passed: report.passed, failed: report.failed, skipped: report.skipped }
    : { passed: 0, failed: 0, skipped: 0 };
  const broken = run.problem !== undefined || run.status !== 0 || report === undefined;
  return broken && tally.failed === 0 ? { ...tally, failed: 1 } : tally;
}

function indented(text: string, lines: number): string {
  return text
    .trimEnd()
    .split("\n")
    .slice(0, lines)
    .map((line) => `    ${line}`)
    .join("\n");
}

function lastLines(text: string, lines: number): string {
  // The console is a serial line, which ends its lines with a carriage return too.
  return indented(text.replaceAll("\r", "").trimEnd().split("\n").slice(-lines).join("\n"), lines);
}

/** Runs the in-VM tests and prints a short account: one line when all is well or the stage is skipped. */
export function runVmTests(
  root: string,
  reportDir: string,
  output: StageOutput = "inherit",
  files: readonly string[] = findVmTests(root),
): Tally {
  const say = output === "inherit" ? (text: string) => console.log(text) : () => {};
  let prepared: ReturnType<typeof prepareVm>;
  try {
    prepared = prepareVm(root);
  } catch (error) {
    say(`The VM could not be prepared: ${error instanceof Error ? error.message : String(error)}`);
    return { passed: 0, failed: 1, skipped: 0 };
  }
  if ("unavailable" in prepared) {
    say(`skipped: the VM ${prepared.unavailable}`);
    return { passed: 0, failed: 0, skipped: 1 };
  }
  if (files.length === 0) {
    say(`skipped: no in-VM test files (${vmTestPatterns.join(", ")})`);
    return { passed: 0, failed: 0, skipped: 1 };
  }
  const run = runInVm(prepared.vm, {
    command: vmTestCommand(files),
    cwd: root,
    timeoutMs: vmRunTimeoutMs,
    env: {
      [kernelVersionVariable]: prepared.vm.kernel.version,
      ...(prepared.vm.sdlProbe ? { [sdlProbeVariable]: prepared.vm.sdlProbe } : {}),
    },
  });
  mkdirSync(reportDir, { recursive: true });
  const saved = { output: join(reportDir, "vm-output.txt"), console: join(reportDir, "vm-console.txt") };
  writeFileSync(saved.output, run.output);
  writeFileSync(saved.console, run.console);
  writeFileSync(join(reportDir, "vm-tests.json"), run.files.get(reportName) ?? "");

  const tally = vmTestTally(run);
  const report = readReport(run.files.get(reportName)) as VmTestReport | undefined;
  const where = `Debian kernel ${prepared.vm.kernel.version}, ${files.length} file(s), ${Math.round(run.seconds)} s`;
  say(`${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped in the VM (${where})`);
  for (const failure of report?.failures ?? []) {
    const file = failure.file ? relative(root, failure.file) : undefined;
    // A file that failed as a whole is named by its path already.
    const name = file === undefined || file === failure.name ? failure.name : `${file}: ${failure.name}`;
    say(`  ✗ ${name}\n${indented(failure.message, shownLines)}`);
  }
  if (run.problem !== undefined) {
    say(
      `  The VM run failed: ${run.problem}. The console ends with:\n${lastLines(run.console, consoleLinesOnFailure)}`,
    );
  }
  if (tally.failed > 0) {
    if (report === undefined)
      say(`  The in-VM output ends with:\n${lastLines(run.output, consoleLinesOnFailure)}`);
    say(`  In-VM output: ${relative(root, saved.output)}; console: ${relative(root, saved.console)}`);
  }
  return tally;
}

if (import.meta.main) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const files = process.argv.slice(2);
  const tally = runVmTests(
    root,
    join(root, "node_modules", ".cache", "tandrix-test"),
    "inherit",
    files.length > 0 ? files : undefined,
  );
  process.exit(tally.failed > 0 ? 1 : 0);
}
