// Test helpers that run the receiver as its own process, as `npm run receiver` does, with piped output.
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const receiverPath = fileURLToPath(new URL("../cli.ts", import.meta.url));
let configHome: string | null = null;

/**
 * The XDG_CONFIG_HOME the tests' receivers run with: a folder of this test process's own, gone when it ends, so
 * a receiver's certificate never lands in the user's configuration and every test file starts without one.
 */
export function testConfigHome(): string {
  if (configHome === null) {
    const made = mkdtempSync(join(tmpdir(), "tandrix-test-config-"));
    process.once("exit", () => rmSync(made, { recursive: true, force: true }));
    configHome = made;
  }
  return configHome;
}

export interface TestReceiverProcess {
  /** The UDP port it listens on, read from its first line. */
  readonly port: number;
  /** Everything written to stdout so far, split into lines. */
  lines(): string[];
  /** Resolves with the first line (from the start) that matches. */
  waitForLine(pattern: RegExp): Promise<string>;
  /** Stops it as Ctrl+C would and resolves with its whole stdout once it has exited. */
  stop(): Promise<string>;
}

export interface TestProcessResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs Node with these arguments to its end, killed past the time limit when one is given; `env` is added to
 * this process's environment.
 */
export function testRunNode(
  args: string[],
  timeoutMs?: number,
  env: NodeJS.ProcessEnv = {},
): Promise<TestProcessResult> {
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "pipe"],
    timeout: timeoutMs,
    env: { ...process.env, XDG_CONFIG_HOME: testConfigHome(), ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.on("close", (status) => resolve({ status, stdout, stderr })));
}

/**
 * Runs the receiver to its end; for arguments that make it stop on its own. It is run as by npm's script
 * `lifecycleEvent`, or directly by default, whatever runs the tests.
 */
export function testRunReceiver(args: string[], lifecycleEvent?: string): Promise<TestProcessResult> {
  return testRunNode([receiverPath, ...args], undefined, { npm_lifecycle_event: lifecycleEvent });
}

/** Where a receiver process runs: here on 127.0.0.1 by default, or inside a test's own network namespace. */
export interface TestReceiverPlace {
  /** Starts a program there, as `child_process.spawn` does here. */
  spawn(command: string, args: string[], options: SpawnOptions): ChildProcess;
  /** The address it listens on there. */
  host: string;
  /** Its UDP port; a free one (0) unless the place is a namespace of its own, where the default is free. */
  port?: number;
}

const here: TestReceiverPlace = { spawn, host: "127.0.0.1" };

/**
 * Starts a receiver on 127.0.0.1 and a free port, with these further arguments; without virtual pads, DSU or
 * the phone page unless `outputs` names them, so tests never share the DSU's or the page's ports or need uinput.
 */
export async function testStartReceiverProcess(
  args: string[] = [],
  outputs: string[] = ["--no-pads", "--no-dsu", "--no-page"],
  place: TestReceiverPlace = here,
): Promise<TestReceiverProcess> {
  const child: ChildProcess = place.spawn(
    process.execPath,
    [receiverPath, "--host", place.host, "--port", String(place.port ?? 0), ...outputs, ...args],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, XDG_CONFIG_HOME: testConfigHome() },
    },
  );
  let stdout = "";
  const watchers = new Set<() => void>();
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
    for (const watcher of watchers) watcher();
  });
  const exited = new Promise<void>((resolve) => child.on("close", () => resolve()));
  const lines = () => stdout.split("\n").filter((line) => line !== "");
  const waitForLine = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines().find((line) => pattern.test(line));
        if (found !== undefined) {
          watchers.delete(check);
          resolve(found);
        }
      };
      watchers.add(check);
      check();
      void exited.then(() => reject(new Error(`The receiver ended before writing ${pattern}:\n${stdout}`)));
    });
  const first = await waitForLine(
    new RegExp(`^Receptor Tandrix en UDP ${place.host.replaceAll(".", "\\.")}:\\d+$`),
  );
  return {
    port: Number(first.split(":").at(-1)),
    lines,
    waitForLine,
    async stop() {
      child.kill("SIGINT");
      await exited;
      return stdout;
    },
  };
}
