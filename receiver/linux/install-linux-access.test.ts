import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type CommandResult, installLinuxAccess, LinuxAccessError } from "./install-linux-access.ts";

const rule =
  'KERNEL=="uinput", SUBSYSTEM=="misc", GROUP="input", MODE="0660", TAG+="uaccess", OPTIONS+="static_node=uinput"\n';
const rulePath = "etc/udev/rules.d/70-tandrix-uinput.rules";
const modulesPath = "etc/modules-load.d/tandrix-uinput.conf";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
function targetRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "tandrix-access-"));
  roots.push(root);
  return root;
}

/** Records the commands; each answers as `answers` says, by command name, or succeeds. */
function recordingRun(answers: Record<string, CommandResult> = {}) {
  const ran: string[] = [];
  const run = (command: string, args: readonly string[]) => {
    ran.push([command, ...args].join(" "));
    return answers[command] ?? { status: 0, stderr: "" };
  };
  return { ran, run };
}
const notInstalled = (): CommandResult => ({
  status: null,
  error: Object.assign(new Error("spawnSync udevadm ENOENT"), { code: "ENOENT" }),
  stderr: "",
});

describe("installLinuxAccess", () => {
  it("writes the udev rule and the modules-load file, then loads the module and has udev apply the rule", () => {
    const root = targetRoot();
    const { ran, run } = recordingRun();
    const lines = installLinuxAccess(root, { uid: 0, run });
    expect(readFileSync(join(root, rulePath), "utf8")).toBe(rule);
    expect(readFileSync(join(root, modulesPath), "utf8")).toBe("uinput\n");
    expect(statSync(join(root, rulePath)).mode & 0o777).toBe(0o644);
    expect(ran).toEqual([
      "modprobe uinput",
      "udevadm control --reload-rules",
      "udevadm trigger --name-match=uinput",
    ]);
    expect(lines).toEqual([
      `Escrito ${join(root, rulePath)}`,
      `Escrito ${join(root, modulesPath)}`,
      "Ejecutado: modprobe uinput",
      "Ejecutado: udevadm control --reload-rules",
      "Ejecutado: udevadm trigger --name-match=uinput",
      expect.stringMatching(/^Listo: arranca el receptor sin sudo/),
    ]);
  });

  it("says which commands were missing or failed, and still writes everything", () => {
    const root = targetRoot();
    const { ran, run } = recordingRun({
      udevadm: notInstalled(),
      modprobe: {
        status: 1,
        stderr: "modprobe: FATAL: Module uinput not found in directory /lib/modules/x\n",
      },
    });
    const lines = installLinuxAccess(root, { uid: 0, run });
    expect(ran).toHaveLength(3);
    expect(existsSync(join(root, rulePath)) && existsSync(join(root, modulesPath))).toBe(true);
    expect(lines.slice(2, 5)).toEqual([
      '"modprobe uinput" falló (modprobe: FATAL: Module uinput not found in directory /lib/modules/x); lo escrito se aplicará al reiniciar el PC.',
      'No se pudo ejecutar "udevadm control --reload-rules" (no está instalado); lo escrito se aplicará al reiniciar el PC.',
      'No se pudo ejecutar "udevadm trigger --name-match=uinput" (no está instalado); lo escrito se aplicará al reiniciar el PC.',
    ]);
  });

  it("replaces files already there, whatever their mode", () => {
    const root = targetRoot();
    installLinuxAccess(root, { uid: 0, run: recordingRun().run });
    writeFileSync(join(root, rulePath), "# an old rule\n");
    chmodSync(join(root, rulePath), 0o600);
    installLinuxAccess(root, { uid: 0, run: recordingRun().run });
    expect(readFileSync(join(root, rulePath), "utf8")).toBe(rule);
    expect(statSync(join(root, rulePath)).mode & 0o777).toBe(0o644);
  });

  it("refuses to run without root, with the sudo command, and touches nothing", () => {
    const root = targetRoot();
    const { ran, run } = recordingRun();
    expect(() => installLinuxAccess(root, { uid: 1000, run })).toThrow(LinuxAccessError);
    expect(() => installLinuxAccess(root, { uid: 1000, run })).toThrow(
      'ejecútalo con "sudo npm run receiver -- --install-linux-access"',
    );
    expect(ran).toEqual([]);
    expect(existsSync(join(root, "etc"))).toBe(false);
  });
});
