// Boots Debian's kernel under QEMU's software emulation with the host's file system as its read-only root,
// runs one shell command in it and brings back what it printed. Never KVM: the /dev/kvm on these machines
// hangs a stock kernel. No network device at all: inside, only loopback exists.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { PreparedVm } from "./prepare-vm.ts";
import { shellQuote } from "./shell-quote.ts";

export interface VmCommand {
  /** A shell command line, run by /bin/sh inside the VM as root. */
  command: string;
  /** Where it runs; the host's paths are the VM's too. */
  cwd: string;
  /** After this the VM is killed and the run has no status. */
  timeoutMs: number;
  env?: Readonly<Record<string, string>>;
  /** Virtual CPUs, two unless told: one leaves more of the host to whatever runs beside the VM. */
  cpus?: number;
}

export interface VmRun {
  /** The command's exit status, or null when the VM gave none (did not boot, crashed, timed out). */
  status: number | null;
  /** What the command wrote to stdout and stderr. */
  output: string;
  /** The serial console: kernel and init messages, for when the VM itself went wrong. */
  console: string;
  /** Files the command left in the run's share (guestShareDir), by name. */
  files: Map<string, string>;
  /** Why there is no status, in one line, or undefined when there is one. */
  problem?: string;
  seconds: number;
}

/** The run's writable share inside the VM: the command can leave files there for the host. */
export const guestShareDir = "/run/tandrix-vm";
/**
 * Node's compile cache, on the VM's own tmpfs for the one run: the run's many Node starts share it, and no
 * state is carried from run to run or written across 9p while other processes read it.
 */
const guestCompileCacheDir = "/tmp/node-compile-cache";

const vmMemoryMb = 1536;
const defaultCpus = 2;
const entryScript = join(dirname(fileURLToPath(import.meta.url)), "guest-entry.sh");
/** Files the host and the entry script keep in the share for themselves. */
const ownFiles = new Set(["entry.sh", "command.sh", "output", "status", "status.partial"]);

/** QEMU's option syntax doubles a comma inside a value. */
function optionValue(text: string): string {
  return text.replaceAll(",", ",,");
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/**
 * The guest's /tmp is a fresh tmpfs, which hides the host's: a folder of the host's /tmp that the command runs
 * in (a clone made there, as CI may) is bound back from where the initramfs left the host's /tmp.
 */
/** Where the initramfs leaves the host's /tmp inside the guest. */
const guestHostTmpDir = "/run/host-tmp";

function hostTmpBinding(cwd: string): string[] {
  const top = /^\/tmp\/[^/]+/.exec(cwd)?.[0];
  if (top === undefined) return [];
  const hostPath = `${guestHostTmpDir}${top.slice("/tmp".length)}`;
  return [
    `mkdir -p ${shellQuote(top)}`,
    `mount --bind ${shellQuote(hostPath)} ${shellQuote(top)} || exit 125`,
  ];
}

/** The script the entry runs: this Node first on PATH, a writable HOME, then the command in its folder. */
function commandScript(command: VmCommand): string {
  const env = {
    PATH: `${dirname(process.execPath)}:/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin`,
    HOME: "/tmp/home",
    LANG: "C.UTF-8",
    // Under emulation compiling the project's modules is most of a Node start: shared by the run's Node starts.
    NODE_COMPILE_CACHE: guestCompileCacheDir,
    ...command.env,
  };
  return [
    ...Object.entries(env).map(([name, value]) => `export ${name}=${shellQuote(value)}`),
    'mkdir -p "$HOME"',
    ...hostTmpBinding(command.cwd),
    `cd ${shellQuote(command.cwd)} || exit 125`,
    command.command,
    "",
  ].join("\n");
}

function qemuArguments(vm: PreparedVm, shareDir: string, cpus = defaultCpus): string[] {
  return [
    // One emulation thread for all the vCPUs: with a thread per vCPU (QEMU 7.2's default), a Node process in
    // the guest now and then died of SIGSEGV, in about one VM stage in four.
    ...["-accel", "tcg,thread=single", "-m", String(vmMemoryMb), "-smp", String(cpus)],
    ...["-nodefaults", "-display", "none", "-serial", "stdio", "-nic", "none", "-no-reboot"],
    ...["-kernel", vm.kernel.vmlinuz, "-initrd", vm.initramfs],
    ...["-append", "console=ttyS0 panic=-1 quiet"],
    "-virtfs",
    "local,path=/,readonly=on,multidevs=remap,mount_tag=hostroot,security_model=none",
    "-virtfs",
    `local,path=${optionValue(shareDir)},mount_tag=share,security_model=none`,
  ];
}

/** Runs the command in a fresh VM; always returns, with `problem` set when the VM gave no status. */
export function runInVm(vm: PreparedVm, command: VmCommand): VmRun {
  const shareDir = mkdtempSync(join(tmpdir(), "tandrix-vm-"));
  const started = performance.now();
  try {
    copyFileSync(entryScript, join(shareDir, "entry.sh"));
    writeFileSync(join(shareDir, "command.sh"), commandScript(command));
    const qemu = spawnSync("qemu-system-x86_64", qemuArguments(vm, shareDir, command.cpus), {
      stdio: ["ignore", "pipe", "pipe"],
      encoding: "utf8",
      timeout: command.timeoutMs,
      killSignal: "SIGKILL",
      maxBuffer: 64 * 1024 * 1024,
    });
    const seconds = (performance.now() - started) / 1000;
    const statusText = readText(join(shareDir, "status")).trim();
    const status = /^\d+$/.test(statusText) ? Number(statusText) : null;
    const files = new Map<string, string>();
    for (const name of readdirSync(shareDir)) {
      if (!ownFiles.has(name)) files.set(name, readText(join(shareDir, name)));
    }
    let problem: string | undefined;
    if (qemu.error && (qemu.error as NodeJS.ErrnoException).code === "ETIMEDOUT") {
      problem = `the VM was killed after ${command.timeoutMs / 1000} s`;
    } else if (qemu.error) {
      problem = `QEMU did not start: ${qemu.error.message}`;
    } else if (qemu.status !== 0) {
      problem = `QEMU ended with status ${qemu.status}: ${qemu.stderr.trim()}`;
    } else if (status === null) {
      problem = "the VM powered off without the command's exit status";
    }
    return {
      status: problem === undefined ? status : null,
      output: readText(join(shareDir, "output")),
      console: `${qemu.stdout ?? ""}${qemu.stderr ?? ""}`,
      files,
      problem,
      seconds,
    };
  } finally {
    rmSync(shareDir, { recursive: true, force: true });
  }
}
