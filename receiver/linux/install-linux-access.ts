/**
 * `--install-linux-access`: lets the virtual pads work without root, for good. A udev rule gives /dev/uinput to
 * the group input and to whoever sits at the machine, and a modules-load file loads uinput at every boot.
 */
import { spawnSync } from "node:child_process";
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as accessTexts from "./access-texts.ts";

/** Where each shipped file goes, below the target root. */
const accessFiles = [
  { source: "70-tandrix-uinput.rules", target: "etc/udev/rules.d/70-tandrix-uinput.rules" },
  { source: "tandrix-uinput.conf", target: "etc/modules-load.d/tandrix-uinput.conf" },
] as const;
const fileMode = 0o644;

/** Run in order after writing: load the module now, then have udev apply the new rule to its node. */
const commands = [
  ["modprobe", "uinput"],
  ["udevadm", "control", "--reload-rules"],
  ["udevadm", "trigger", "--name-match=uinput"],
] as const;

export interface CommandResult {
  /** The exit status, or null when it did not run. */
  status: number | null;
  /** Set when it could not be started, e.g. code "ENOENT" when it is not installed. */
  error?: NodeJS.ErrnoException;
  stderr: string;
}

/** Runs the command at an absolute path, with PATH set to the folders it was found among. */
export type RunCommand = (path: string, args: readonly string[], folders: readonly string[]) => CommandResult;

/**
 * Where modprobe and udevadm are looked for, in this order. Never PATH: `npm run` puts node_modules/.bin first,
 * and any package's binary of that name would then run as root.
 */
export const systemFolders = ["/usr/sbin", "/sbin", "/usr/bin", "/bin"] as const;

export interface InstallLinuxAccessOptions {
  /** The user installing; root only. */
  uid?: number;
  run?: RunCommand;
  /** Where the commands are looked for, first match wins; the system's own unless a test hands in its own. */
  folders?: readonly string[];
}

/** Not run as root: its message is the one line that says to use sudo. */
export class LinuxAccessError extends Error {
  override name = "LinuxAccessError";
}

// What the commands start in turn (modprobe's install lines run through a shell) is looked for there too.
const runSystemCommand: RunCommand = (path, args, folders) => {
  const result = spawnSync(path, args, {
    encoding: "utf8",
    env: { ...process.env, PATH: folders.join(":") },
  });
  return { status: result.status, error: result.error, stderr: result.stderr ?? "" };
};

/** The first of `folders` that holds an executable file named `name`, as an absolute path; null when none does. */
function findInFolders(name: string, folders: readonly string[]): string | null {
  for (const folder of folders) {
    const path = join(folder, name);
    try {
      if (!statSync(path).isFile()) continue;
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not there, or not executable: the next folder may hold it.
    }
  }
  return null;
}

/** What the install did, one Spanish line per step, and whether the access works now. */
export interface LinuxAccessResult {
  lines: string[];
  ok: boolean;
}

/** modprobe's words for a module the running kernel does not have at all. */
const moduleNotFound = /Module \S+ not found/;

/**
 * Writes the access files below `targetRoot` and applies them. A command that fails does not stop the next:
 * each says its own cause, and the files stay, as they are right once the machine can use them.
 */
export function installLinuxAccess(
  targetRoot = "/",
  options: InstallLinuxAccessOptions = {},
): LinuxAccessResult {
  const uid = options.uid ?? process.getuid?.();
  if (uid !== 0) throw new LinuxAccessError(accessTexts.notRoot);
  const run = options.run ?? runSystemCommand;
  const folders = options.folders ?? systemFolders;
  const lines: string[] = [];
  for (const file of accessFiles) {
    const content = readFileSync(new URL(file.source, import.meta.url), "utf8");
    const path = join(targetRoot, file.target);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    // Also when a file of another mode was already there.
    chmodSync(path, fileMode);
    lines.push(accessTexts.wrote(path));
  }
  let failures = 0;
  let noModule = false;
  for (const [command, ...args] of commands) {
    const shown = [command, ...args].join(" ");
    const path = findInFolders(command, folders);
    if (path === null) {
      failures++;
      lines.push(accessTexts.notInFolders(shown, folders));
      continue;
    }
    const result = run(path, args, folders);
    const stderr = result.stderr.trim().split("\n")[0] ?? "";
    if (!result.error && result.status === 0) {
      lines.push(accessTexts.ran(shown));
      continue;
    }
    failures++;
    if (result.error?.code === "ENOENT") lines.push(accessTexts.missing(shown));
    else if (command === "modprobe" && moduleNotFound.test(result.stderr)) {
      noModule = true;
      lines.push(accessTexts.noModule(shown));
    } else
      lines.push(accessTexts.failed(shown, result.error?.message ?? (stderr || `estado ${result.status}`)));
  }
  if (failures === 0) lines.push(accessTexts.done);
  else lines.push(noModule ? accessTexts.notDoneNoModule : accessTexts.notDone);
  return { lines, ok: failures === 0 };
}
