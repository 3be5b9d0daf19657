// Boots the real VM (a few seconds each under software emulation) where the host can; skipped elsewhere.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { prepareVm } from "./prepare-vm.ts";
import { guestShareDir, runInVm } from "./run-in-vm.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const prepared = prepareVm(root);
const vm = "vm" in prepared ? prepared.vm : undefined;
const bootTimeoutMs = 120_000;
/** One virtual CPU: these VMs run beside the other unit tests, some of which count time. */
const cpus = 1;

describe.skipIf(vm === undefined)("runInVm", { timeout: 2 * bootTimeoutMs }, () => {
  if (vm === undefined) return;

  it("brings back the command's status, its output and the files it left in the share", () => {
    const run = runInVm(vm, {
      command: `echo "in $(pwd) as $(id -u): $GREETING"; echo kept > ${guestShareDir}/kept.txt; echo oops >&2; exit 3`,
      cwd: join(root, "receiver"),
      timeoutMs: bootTimeoutMs,
      env: { GREETING: "it's me" },
      cpus,
    });
    expect(run.problem).toBeUndefined();
    expect(run.status).toBe(3);
    expect(run.output).toBe(`in ${join(root, "receiver")} as 0: it's me\noops\n`);
    expect([...run.files]).toEqual([["kept.txt", "kept\n"]]);
  });

  it.each([
    {
      case: "a VM that is killed at its time limit",
      command: "sleep 600",
      timeoutMs: 1000,
      problem: "the VM was killed after 1 s",
    },
    {
      case: "a VM that powers off before the command ends",
      command: "echo o > /proc/sysrq-trigger; sleep 30",
      timeoutMs: bootTimeoutMs,
      problem: "the VM powered off without the command's exit status",
    },
  ])("gives no status for $case", ({ command, timeoutMs, problem }) => {
    const run = runInVm(vm, { command, cwd: root, timeoutMs, cpus });
    expect(run.status).toBeNull();
    expect(run.problem).toBe(problem);
  });
});
