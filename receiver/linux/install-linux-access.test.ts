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
    const { lines, ok } = installLinuxAccess(root, { uid: 0, run });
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
    expect(ok).toBe(true);
  });

  const failing = (stderr: string, status = 1): CommandResult => ({ status, stderr });
  const notFound = "modprobe: FATAL: Module uinput not found in directory /lib/modules/6.6.87-microsoft\n";
  const ranModprobe = "Ejecutado: modprobe uinput";
  const ranReload = "Ejecutado: udevadm control --reload-rules";
  const ranTrigger = "Ejecutado: udevadm trigger --name-match=uinput";
  const retry =
    "El acceso a /dev/uinput no quedó listo. Los archivos escritos se quedan, porque son correctos: se aplicarán al reiniciar el PC, o al arreglar lo de arriba y volver a ejecutar esta orden.";
  it.each([
    [
      "a kernel without the module",
      {
        modprobe: failing(notFound),
        udevadm: failing("Failed to send reload request: No such file or directory\n"),
      },
      [
        '"modprobe uinput" falló: este núcleo no tiene el módulo uinput, como pasa en un contenedor, una máquina virtual o WSL con un núcleo compilado sin él; arranca el receptor con --no-pads para seguir sin mandos virtuales.',
        '"udevadm control --reload-rules" falló (Failed to send reload request: No such file or directory).',
        '"udevadm trigger --name-match=uinput" falló (Failed to send reload request: No such file or directory).',
        "El acceso a /dev/uinput no quedó listo. Los archivos escritos se quedan, porque son correctos: servirán cuando este PC arranque un núcleo con el módulo uinput.",
      ],
    ],
    [
      "modprobe failing otherwise",
      { modprobe: failing("modprobe: ERROR: could not insert 'uinput': Operation not permitted\n") },
      [
        "\"modprobe uinput\" falló (modprobe: ERROR: could not insert 'uinput': Operation not permitted).",
        ranReload,
        ranTrigger,
        retry,
      ],
    ],
    [
      "modprobe failing without a word",
      { modprobe: failing("", 3) },
      ['"modprobe uinput" falló (estado 3).', ranReload, ranTrigger, retry],
    ],
    [
      "udevadm failing",
      { udevadm: failing("Failed to trigger: Permission denied\nmore\n") },
      [
        ranModprobe,
        '"udevadm control --reload-rules" falló (Failed to trigger: Permission denied).',
        '"udevadm trigger --name-match=uinput" falló (Failed to trigger: Permission denied).',
        retry,
      ],
    ],
    [
      "udevadm not installed",
      { udevadm: notInstalled() },
      [
        ranModprobe,
        'No se pudo ejecutar "udevadm control --reload-rules": no está instalado.',
        'No se pudo ejecutar "udevadm trigger --name-match=uinput": no está instalado.',
        retry,
      ],
    ],
  ] as const)(
    "with %s: says each step's own cause, keeps the files, says so, and fails",
    (_, answers, said) => {
      const root = targetRoot();
      const { ran, run } = recordingRun(answers);
      const { lines, ok } = installLinuxAccess(root, { uid: 0, run });
      expect(ran).toHaveLength(3);
      expect(readFileSync(join(root, rulePath), "utf8")).toBe(rule);
      expect(readFileSync(join(root, modulesPath), "utf8")).toBe("uinput\n");
      expect(lines.slice(2)).toEqual(said);
      expect(ok).toBe(false);
    },
  );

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
