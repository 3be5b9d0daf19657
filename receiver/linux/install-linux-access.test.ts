import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import * as accessTexts from "./access-texts.ts";
import {
  type CommandResult,
  installLinuxAccess,
  LinuxAccessError,
  systemFolders,
} from "./install-linux-access.ts";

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

/** A shell script that appends its path, arguments and PATH to `marker`: its trace if it ever runs. */
const markingScript = (marker: string) => `#!/bin/sh\necho "$0 $* PATH=$PATH" >> "${marker}"\n`;

/**
 * A folder that stands in for the system's: an executable `modprobe` and `udevadm` (or just the named ones)
 * that only leave a trace in `marker`. With it no test can reach the machine's own.
 */
function fakeFolder(marker: string, names: readonly string[] = ["modprobe", "udevadm"]): string {
  const folder = targetRoot();
  for (const name of names) writeFileSync(join(folder, name), markingScript(marker), { mode: 0o755 });
  return folder;
}
/** The traces left in `marker`, one per run; none when the file was never written. */
const traces = (marker: string) =>
  existsSync(marker) ? readFileSync(marker, "utf8").trimEnd().split("\n") : [];

/** Records the commands by name; each answers as `answers` says, by command name, or succeeds. */
function recordingRun(answers: Record<string, CommandResult> = {}) {
  const ran: string[] = [];
  const paths: string[] = [];
  const run = (path: string, args: readonly string[]) => {
    const command = basename(path);
    ran.push([command, ...args].join(" "));
    paths.push(path);
    return answers[command] ?? { status: 0, stderr: "" };
  };
  return { ran, paths, run };
}
/** The options of an install as root that finds its commands in a fake system folder and runs none of them. */
function asRoot(run: ReturnType<typeof recordingRun>["run"]) {
  return { uid: 0, run, folders: [fakeFolder(join(targetRoot(), "never"))] };
}
const notInstalled = (): CommandResult => ({
  status: null,
  error: Object.assign(new Error("spawnSync udevadm ENOENT"), { code: "ENOENT" }),
  stderr: "",
});

describe("installLinuxAccess", () => {
  it("writes the udev rule and the modules-load file, then loads the module and has udev apply the rule", () => {
    const root = targetRoot();
    const { ran, paths, run } = recordingRun();
    const options = asRoot(run);
    const { lines, ok } = installLinuxAccess(root, options);
    expect(readFileSync(join(root, rulePath), "utf8")).toBe(rule);
    expect(readFileSync(join(root, modulesPath), "utf8")).toBe("uinput\n");
    expect(statSync(join(root, rulePath)).mode & 0o777).toBe(0o644);
    expect(ran).toEqual([
      "modprobe uinput",
      "udevadm control --reload-rules",
      "udevadm trigger --name-match=uinput",
    ]);
    const [folder] = options.folders;
    expect(paths).toEqual(["modprobe", "udevadm", "udevadm"].map((name) => `${folder}/${name}`));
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
      const { lines, ok } = installLinuxAccess(root, asRoot(run));
      expect(ran).toHaveLength(3);
      expect(readFileSync(join(root, rulePath), "utf8")).toBe(rule);
      expect(readFileSync(join(root, modulesPath), "utf8")).toBe("uinput\n");
      expect(lines.slice(2)).toEqual(said);
      expect(ok).toBe(false);
    },
  );

  it("replaces files already there, whatever their mode", () => {
    const root = targetRoot();
    installLinuxAccess(root, asRoot(recordingRun().run));
    writeFileSync(join(root, rulePath), "# an old rule\n");
    chmodSync(join(root, rulePath), 0o600);
    installLinuxAccess(root, asRoot(recordingRun().run));
    expect(readFileSync(join(root, rulePath), "utf8")).toBe(rule);
    expect(statSync(join(root, rulePath)).mode & 0o777).toBe(0o644);
  });

  it("refuses to run without root, with the sudo command, and touches nothing", () => {
    const root = targetRoot();
    const { ran, run } = recordingRun();
    expect(() => installLinuxAccess(root, { ...asRoot(run), uid: 1000 })).toThrow(LinuxAccessError);
    expect(() => installLinuxAccess(root, { ...asRoot(run), uid: 1000 })).toThrow(
      'ejecútalo con "sudo npm run receiver -- --install-linux-access"',
    );
    expect(ran).toEqual([]);
    expect(existsSync(join(root, "etc"))).toBe(false);
  });
});

describe("installLinuxAccess's commands", () => {
  it("runs the system folder's modprobe and udevadm, never the ones first on PATH, and gives them only those folders as PATH", () => {
    const root = targetRoot();
    const systemMarker = join(root, "system-ran");
    const pathMarker = join(root, "path-ran");
    const system = fakeFolder(systemMarker);
    const onPath = fakeFolder(pathMarker);
    const savedPath = process.env.PATH;
    process.env.PATH = `${onPath}:${savedPath ?? ""}`;
    try {
      const { ok } = installLinuxAccess(root, { uid: 0, folders: [system] });
      expect(ok).toBe(true);
    } finally {
      process.env.PATH = savedPath;
    }
    expect(traces(systemMarker)).toEqual([
      `${system}/modprobe uinput PATH=${system}`,
      `${system}/udevadm control --reload-rules PATH=${system}`,
      `${system}/udevadm trigger --name-match=uinput PATH=${system}`,
    ]);
    expect(traces(pathMarker)).toEqual([]);
  });

  /** What each of two folders holds under the commands' names. */
  type Holds = "both" | "modprobe" | "not executable" | "folders" | "nothing";
  function folderHolding(holds: Holds): string {
    const folder = targetRoot();
    for (const name of ["modprobe", "udevadm"]) {
      const path = join(folder, name);
      if (holds === "both" || holds === name) writeFileSync(path, "", { mode: 0o755 });
      else if (holds === "not executable") writeFileSync(path, "", { mode: 0o644 });
      else if (holds === "folders") mkdirSync(path, { mode: 0o755 });
    }
    return folder;
  }
  it.each([
    ["both hold them: the first", "both", "both", [0, 0, 0]],
    ["the first holds only modprobe", "modprobe", "both", [0, 1, 1]],
    ["the first's files are not executable", "not executable", "both", [1, 1, 1]],
    ["the first holds folders of those names", "folders", "both", [1, 1, 1]],
    ["the first holds nothing", "nothing", "both", [1, 1, 1]],
  ] as const)(
    "with two folders where %s, takes each command from the first that has it",
    (_, first, second, from) => {
      const folders = [folderHolding(first), folderHolding(second)];
      const { paths, run } = recordingRun();
      const { ok } = installLinuxAccess(targetRoot(), { uid: 0, run, folders });
      expect(paths).toEqual(
        ["modprobe", "udevadm", "udevadm"].map((name, i) => `${folders[from[i] as number]}/${name}`),
      );
      expect(ok).toBe(true);
    },
  );

  it("says of each step whose command no folder holds that it is not there, runs the others, and fails", () => {
    const folders = [folderHolding("modprobe"), folderHolding("not executable")];
    const { ran, run } = recordingRun();
    const { lines, ok } = installLinuxAccess(targetRoot(), { uid: 0, run, folders });
    expect(ran).toEqual(["modprobe uinput"]);
    const [a, b] = folders;
    expect(lines.slice(2)).toEqual([
      "Ejecutado: modprobe uinput",
      `No se pudo ejecutar "udevadm control --reload-rules": no está en ${a} ni ${b} (como root no se busca en PATH).`,
      `No se pudo ejecutar "udevadm trigger --name-match=uinput": no está en ${a} ni ${b} (como root no se busca en PATH).`,
      expect.stringMatching(/^El acceso a \/dev\/uinput no quedó listo\./),
    ]);
    expect(ok).toBe(false);
  });

  it.each([
    [["/opt/x"], "/opt/x"],
    [["/a", "/b"], "/a ni /b"],
    [systemFolders, "/usr/sbin, /sbin, /usr/bin ni /bin"],
  ])("lists the folders %j as %s", (folders, listed) => {
    expect(accessTexts.notInFolders("modprobe uinput", folders)).toBe(
      `No se pudo ejecutar "modprobe uinput": no está en ${listed} (como root no se busca en PATH).`,
    );
  });
});
