import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import type { VmTestReport } from "./vm-test-reporter.ts";

const here = dirname(fileURLToPath(import.meta.url));
const fixture = join(here, "vm-test-reporter-fixture");

it("tallies what Node's test runner reports, and names each failure after its suites", {
  timeout: 30_000,
}, () => {
  const out = mkdtempSync(join(tmpdir(), "tandrix-vm-reporter-"));
  try {
    const result = spawnSync(
      process.execPath,
      [
        "--test",
        `--test-reporter=${join(here, "vm-test-reporter.ts")}`,
        `--test-reporter-destination=${join(out, "tests.json")}`,
        join(fixture, "outcomes.node-test-sample.ts"),
        join(fixture, "broken.node-test-sample.ts"),
      ],
      { encoding: "utf8" },
    );
    expect(result.status).toBe(1);
    const report = JSON.parse(readFileSync(join(out, "tests.json"), "utf8")) as VmTestReport;
    expect({ passed: report.passed, failed: report.failed, skipped: report.skipped }).toEqual({
      // "passes" and "passes inside"; the skipped test and the to-do one
      passed: 2,
      skipped: 2,
      // the nested test, the test its hook kept from running, the hook's suite, the file that did not load
      failed: 4,
    });
    const failures = report.failures.map(({ name, message }) => ({ name, message: message.split("\n")[0] }));
    expect(failures).toEqual(
      expect.arrayContaining([
        { name: "a suite › a nested suite › fails inside", message: "the pad is not there" },
        { name: "a suite whose hook fails", message: "no uinput here" },
        { name: "a suite whose hook fails › never runs", message: expect.stringMatching(/cancelled/) },
        { name: join(fixture, "broken.node-test-sample.ts"), message: "Error: this file does not load" },
      ]),
    );
    expect(failures).toHaveLength(4);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
