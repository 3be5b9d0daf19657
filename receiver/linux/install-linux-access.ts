/**
 * `--install-linux-access`: lets the virtual pads work without root, for good. A udev rule gives /dev/uinput to
 * the group input and to whoever sits at the machine, and a modules-load file loads uinput at every boot.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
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

export type RunCommand = (command: string, args: readonly string[]) => CommandResult;

export interface InstallLinuxAccessOptions {
  /** The user installing; root only. */
  uid?: number;
  run?: RunCommand;
}

/** Not run as root: its message is the one line that says to use sudo. */
export class LinuxAccessError extends Error {
  override name = "LinuxAccessError";
}

/** Also where a user's PATH may not look: modprobe and udevadm live in /usr/sbin and /sbin. */
const systemPath = `${process.env.PATH ?? ""}:/usr/sbin:/sbin`;

const runSystemCommand: RunCommand = (command, args) => {
  const result = spawnSync(command, args, { encoding: "utf8", env: { ...process.env, PATH: systemPath } });
  return { status: result.status, error: result.error, stderr: result.stderr ?? "" };
};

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
    const result = run(command, args);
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
