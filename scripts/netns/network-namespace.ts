// One network namespace of a test, and the programs it runs inside it with `ip netns exec`: each started
// program is kept, so that the namespace's end stops every one of them, and whatever they started in turn.
import {
  type ChildProcess,
  type ForkOptions,
  fork,
  type SpawnOptions,
  spawn,
  spawnSync,
} from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** iproute2's `ip`, on PATH or where Debian keeps it; undefined when there is none. */
export function findIpCommand(path = process.env.PATH ?? ""): string | undefined {
  for (const dir of [...path.split(delimiter), "/usr/sbin", "/sbin"]) {
    if (dir === "") continue;
    try {
      accessSync(join(dir, "ip"), constants.X_OK);
      return join(dir, "ip");
    } catch {}
  }
  return undefined;
}

/** How long a program gets to end on SIGTERM before it is killed. */
const stopGraceMs = 2000;
/** A command run to its end inside a namespace (ip, nft, sysctl) never takes longer than this. */
const commandTimeoutMs = 30_000;

export function ipCommand(): string {
  const ip = findIpCommand();
  if (ip === undefined) throw new Error("no `ip` command (iproute2) on this machine");
  return ip;
}

/** Runs `ip ARGS` to its end; throws with what it said when it fails. */
export function runIp(args: readonly string[], input?: string): string {
  const result = spawnSync(ipCommand(), args, { encoding: "utf8", input, timeout: commandTimeoutMs });
  if (result.status !== 0) {
    const said = (
      result.stderr ||
      result.stdout ||
      result.error?.message ||
      `status ${result.status}`
    ).trim();
    throw new Error(`ip ${args.join(" ")} failed: ${said}`);
  }
  return result.stdout;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export class NetworkNamespace {
  /** The name `ip netns` knows it by. */
  readonly name: string;
  /** Its first address on the test's link. */
  readonly address: string;
  /** The name of its end of the test's link. */
  readonly link: string;
  readonly #children = new Set<ChildProcess>();

  constructor(name: string, address: string, link: string) {
    this.name = name;
    this.address = address;
    this.link = link;
  }

  /** The argument list that runs `command ARGS` inside, for `ip`. */
  execArgs(command: string, args: readonly string[] = []): string[] {
    return ["netns", "exec", this.name, command, ...args];
  }

  /** Runs a command inside to its end and returns what it printed; throws when it fails. */
  run(command: string, args: readonly string[] = [], input?: string): string {
    return runIp(this.execArgs(command, args), input);
  }

  /** Starts a program inside; it is stopped with the namespace unless it ended first. */
  spawn(command: string, args: readonly string[] = [], options: SpawnOptions = {}): ChildProcess {
    return this.#keep(spawn(ipCommand(), this.execArgs(command, args), options));
  }

  /**
   * Runs a Node module inside with an IPC channel to this process (structured clones, so bigints and bytes
   * pass): `ip netns exec` keeps the channel's descriptor and the environment that names it.
   */
  fork(modulePath: string, args: readonly string[] = [], options: ForkOptions = {}): ChildProcess {
    return this.#keep(
      fork(modulePath, [...args], {
        serialization: "advanced",
        ...options,
        execPath: ipCommand(),
        execArgv: this.execArgs(process.execPath),
      }),
    );
  }

  /** The processes inside it now, whoever started them inside. */
  pids(): number[] {
    return runIp(["netns", "pids", this.name])
      .split("\n")
      .filter((line) => /^\d+$/.test(line.trim()))
      .map(Number);
  }

  /**
   * Stops every program it started (SIGTERM, then SIGKILL past a grace), then kills what is still inside:
   * what those programs started themselves, as a browser's helpers.
   */
  async stopAll(): Promise<void> {
    const running = [...this.#children];
    for (const child of running) child.kill("SIGTERM");
    const grace = setTimeout(() => {
      for (const child of running) child.kill("SIGKILL");
    }, stopGraceMs);
    await Promise.all(running.map(exited));
    clearTimeout(grace);
    killInside(this.name);
  }

  #keep(child: ChildProcess): ChildProcess {
    this.#children.add(child);
    child.once("exit", () => this.#children.delete(child));
    // A program that could not start says so through its exit; the namespace's end must not throw for it.
    child.on("error", () => {});
    return child;
  }
}

/** Kills whatever is left inside a namespace of this run, at once; for the last teardown too, so synchronous. */
export function killInside(name: string): void {
  const listed = spawnSync(findIpCommand() ?? "ip", ["netns", "pids", name], { encoding: "utf8" });
  for (const line of (listed.stdout ?? "").split("\n")) {
    const pid = Number(line.trim());
    if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) continue;
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
}
