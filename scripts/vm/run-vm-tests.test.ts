import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { findVmTests, vmTestTally } from "./run-vm-tests.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

describe("vmTestTally", () => {
  const report = JSON.stringify({ passed: 5, failed: 1, skipped: 2, failures: [] });
  const clean = JSON.stringify({ passed: 7, failed: 0, skipped: 0, failures: [] });
  it.each([
    {
      case: "a finished run",
      status: 1,
      problem: undefined,
      json: report,
      tally: { passed: 5, failed: 1, skipped: 2 },
    },
    {
      case: "a clean run",
      status: 0,
      problem: undefined,
      json: clean,
      tally: { passed: 7, failed: 0, skipped: 0 },
    },
    {
      case: "a runner that failed with a clean report",
      status: 1,
      problem: undefined,
      json: clean,
      tally: { passed: 7, failed: 1, skipped: 0 },
    },
    {
      case: "a run without a report",
      status: 0,
      problem: undefined,
      json: undefined,
      tally: { passed: 0, failed: 1, skipped: 0 },
    },
    {
      case: "a report cut short",
      status: 0,
      problem: undefined,
      json: '{"passed":',
      tally: { passed: 0, failed: 1, skipped: 0 },
    },
    {
      case: "a VM killed after its tests reported",
      status: null,
      problem: "the VM was killed after 600 s",
      json: clean,
      tally: { passed: 7, failed: 1, skipped: 0 },
    },
    {
      case: "a VM that never booted",
      status: null,
      problem: "the VM powered off without the command's exit status",
      json: undefined,
      tally: { passed: 0, failed: 1, skipped: 0 },
    },
  ])("counts $case", ({ status, problem, json, tally }) => {
    const files = new Map(json === undefined ? [] : [["tests.json", json]]);
    expect(vmTestTally({ status, problem, files })).toEqual(tally);
  });
});

it("finds the in-VM test files, and none under node_modules", () => {
  const files = findVmTests(root);
  expect(files).toContain("scripts/vm/vm.vm.test.ts");
  expect(files.every((file) => file.endsWith(".vm.test.ts") && !file.includes("node_modules"))).toBe(true);
});
