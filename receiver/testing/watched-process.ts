// A program that a test runs with piped output and reads line by line as it comes: a receiver, or a game.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";

/** A wait for a line past this fails, unless the test gives its own. */
const defaultLineWaitMs = 10_000;

/** A program run with piped output, read line by line as it comes: the receiver, or a game. */
export class WatchedProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  #stdout = "";
  #stderr = "";
  /** How it ended, once it has: its exit status or the signal that ended it. */
  #ended: string | undefined;

  constructor(command: string, args: string[], env: Record<string, string> = {}) {
    this.child = spawn(command, args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, HOME: "/tmp", ...env },
    });
    this.child.stdout?.on("data", (chunk) => {
      this.#stdout += chunk;
      this.child.emit("output");
    });
    this.child.stderr?.on("data", (chunk) => {
      this.#stderr += chunk;
    });
    this.exited = new Promise((resolve) =>
      this.child.on("close", (status, signal) => {
        this.#ended = signal === null ? `with status ${status}` : `by ${signal}`;
        // Wakes a wait for a line that will never come.
        this.child.emit("output");
        resolve(status);
      }),
    );
  }

  get output(): string {
    return `${this.#stdout}${this.#stderr}`;
  }

  /** The first stdout line that matches, once written. */
  async line(pattern: RegExp, timeoutMs = defaultLineWaitMs): Promise<string> {
    const signal = AbortSignal.timeout(timeoutMs);
    for (;;) {
      const found = this.#stdout.split("\n").find((line) => pattern.test(line));
      if (found !== undefined) return found;
      if (this.#ended !== undefined) {
        throw new Error(`It ended ${this.#ended} before writing ${pattern}:\n${this.output}`);
      }
      await once(this.child, "output", { signal }).catch(() => {
        throw new Error(`No line ${pattern} in ${timeoutMs} ms:\n${this.output}`);
      });
    }
  }

  /** Everything written to stdout so far, line by line. */
  lines(): string[] {
    return this.#stdout.split("\n").filter((line) => line !== "");
  }

  async stop(signal: NodeJS.Signals): Promise<number | null> {
    this.child.kill(signal);
    return this.exited;
  }
}
