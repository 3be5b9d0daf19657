import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installsWithApt } from "./ensure-chromium.ts";
import { checkStage, playwrightStage, vitestStage } from "./test-stages.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixture = join(root, "scripts", "test-stages-fixture");

describe("a stage counts what its tool reports", () => {
  let reportDir = "";
  beforeEach(() => {
    reportDir = mkdtempSync(join(tmpdir(), "tandrix-stage-test-"));
    // Reports left by an earlier run, which no stage may count again.
    const stale = {
      numPassedTests: 99,
      numFailedTests: 0,
      numPendingTests: 0,
      numTodoTests: 0,
      testResults: [],
    };
    writeFileSync(join(reportDir, "vitest.json"), JSON.stringify(stale));
    const stalePlaywright = { stats: { expected: 99, unexpected: 0, flaky: 0, skipped: 0 }, errors: [] };
    writeFileSync(join(reportDir, "playwright.json"), JSON.stringify(stalePlaywright));
  });
  afterEach(() => rmSync(reportDir, { recursive: true, force: true }));

  test.each([
    {
      stage: vitestStage("vitest", root, ["--config", join(fixture, "vitest.config.ts")], "ignore"),
      // the file that does not load is one failure of its own
      expected: { passed: 1, failed: 2, skipped: 2 },
    },
    {
      stage: playwrightStage(
        "playwright",
        root,
        ["--config", join(fixture, "playwright.config.ts")],
        "ignore",
      ),
      expected: { passed: 1, failed: 1, skipped: 1 },
    },
    {
      stage: vitestStage(
        "vitest without a config",
        root,
        ["--config", join(fixture, "missing.ts")],
        "ignore",
      ),
      expected: { passed: 0, failed: 1, skipped: 0 },
    },
    {
      stage: playwrightStage(
        "playwright without a config",
        root,
        ["--config", join(fixture, "missing.ts")],
        "ignore",
      ),
      expected: { passed: 0, failed: 1, skipped: 0 },
    },
    {
      stage: checkStage("check", root, "tsc", ["--version"], "ignore"),
      expected: { passed: 1, failed: 0, skipped: 0 },
    },
    {
      stage: checkStage("failing check", root, "tsc", ["--no-such-option"], "ignore"),
      expected: { passed: 0, failed: 1, skipped: 0 },
    },
  ])("$stage.name", { timeout: 60_000 }, ({ stage, expected }) => {
    expect(stage.run(reportDir)).toEqual(expected);
  });
});

test.each([
  {
    system: "Debian, as root",
    osRelease: 'PRETTY_NAME="Debian GNU/Linux 12"\nID=debian\n',
    uid: 0,
    apt: true,
  },
  { system: "Ubuntu, as root", osRelease: "NAME=Ubuntu\nID=ubuntu\nID_LIKE=debian\n", uid: 0, apt: true },
  {
    system: "a system derived from Ubuntu",
    osRelease: 'ID=linuxmint\nID_LIKE="ubuntu debian"\n',
    uid: 0,
    apt: true,
  },
  { system: "Debian, as a user", osRelease: "ID=debian\n", uid: 1000, apt: false },
  { system: "Fedora, as root", osRelease: 'ID=fedora\nID_LIKE="rhel centos"\n', uid: 0, apt: false },
  { system: "no os-release", osRelease: "", uid: 0, apt: false },
  { system: "a system without user ids", osRelease: "ID=debian\n", uid: undefined, apt: false },
])("on $system, apt-get installs Chromium: $apt", ({ osRelease, uid, apt }) => {
  expect(installsWithApt(osRelease, uid)).toBe(apt);
});

test("npm test stops at once, in one line, when the Chromium it is told to use is missing", () => {
  const result = spawnSync(process.execPath, [join(root, "scripts", "test.ts")], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, TANDRIX_CHROMIUM: join(tmpdir(), "no-such-chromium") },
  });
  expect(result.status).toBe(1);
  expect(result.stdout).toBe("");
  expect(result.stderr.trim().split("\n")).toEqual([
    `TANDRIX_CHROMIUM=${join(tmpdir(), "no-such-chromium")} is not an executable file: name the Chromium to use`,
  ]);
});
