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

/** Writes the access files below `targetRoot` and applies them; returns what it did, one Spanish line each. */
export function installLinuxAccess(targetRoot = "/", options: InstallLinuxAccessOptions = {}): string[] {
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
  for (const [command, ...args] of commands) {
    const shown = [command, ...args].join(" ");
    const result = run(command, args);
    if (result.error?.code === "ENOENT") lines.push(accessTexts.missing(shown));
    else if (result.error || result.status !== 0) {
      const detail =
        result.error?.message ?? (result.stderr.trim().split("\n")[0] || `estado ${result.status}`);
      lines.push(accessTexts.failed(shown, detail));
    } else lines.push(accessTexts.ran(shown));
  }
  lines.push(accessTexts.done);
  return lines;
}
