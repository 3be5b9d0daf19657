// A Node module run inside one of a test's namespaces, called by name from this process as if it were here:
// how a test holds a phone's socket in the phone's namespace or a DSU client beside the receiver in the PC's.
// Every call has a time limit, so a test never hangs on a worker that stopped answering.
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { NetworkNamespace } from "./network-namespace.ts";
import type { WorkerAnswer, WorkerCalls, WorkerRequest } from "./worker-calls.ts";

const startLimitMs = 15_000;
const defaultCallLimitMs = 20_000;
const closeLimitMs = 5000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class NamespaceWorker<Calls extends WorkerCalls> {
  readonly #child: ChildProcess;
  readonly #where: string;
  readonly #pending = new Map<number, Pending>();
  #next = 0;
  #ended: string | null = null;

  private constructor(child: ChildProcess, where: string) {
    this.#child = child;
    this.#where = where;
    child.on("message", (answer: WorkerAnswer) => {
      if ("ready" in answer) return;
      const pending = this.#pending.get(answer.id);
      if (pending === undefined) return;
      this.#pending.delete(answer.id);
      clearTimeout(pending.timer);
      if ("error" in answer) pending.reject(new Error(`${this.#where}: ${answer.error}`));
      else pending.resolve(answer.value);
    });
    child.once("exit", (code, signal) => {
      this.#ended = `${this.#where} ended (${signal ?? `status ${code}`})`;
      for (const pending of this.#pending.values()) {
        clearTimeout(pending.timer);
        pending.reject(new Error(this.#ended));
      }
      this.#pending.clear();
    });
  }

  /** Forks the module (a file URL or path) inside the namespace and waits until it serves its calls. */
  static async start<Calls extends WorkerCalls>(
    namespace: NetworkNamespace,
    module: URL | string,
  ): Promise<NamespaceWorker<Calls>> {
    const path = module instanceof URL ? fileURLToPath(module) : module;
    const child = namespace.fork(path, [], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
    const where = `${path.split("/").at(-1)} in ${namespace.name}`;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${where} did not start in ${startLimitMs} ms`)),
        startLimitMs,
      );
      child.on("message", (answer: WorkerAnswer) => {
        if ("ready" in answer) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${where} ended before it served (${signal ?? `status ${code}`})`));
      });
    });
    return new NamespaceWorker<Calls>(child, where);
  }

  /** Calls one of the worker's calls and resolves with its answer; rejects past the limit. */
  call<Name extends keyof Calls & string>(
    name: Name,
    ...args: Parameters<Calls[Name]>
  ): Promise<Awaited<ReturnType<Calls[Name]>>> {
    return this.callWithin(defaultCallLimitMs, name, ...args);
  }

  callWithin<Name extends keyof Calls & string>(
    limitMs: number,
    name: Name,
    ...args: Parameters<Calls[Name]>
  ): Promise<Awaited<ReturnType<Calls[Name]>>> {
    if (this.#ended !== null) return Promise.reject(new Error(this.#ended));
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`${this.#where}: ${name} did not answer within ${limitMs} ms`));
      }, limitMs);
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      this.#child.send({ id, call: name, args } satisfies WorkerRequest);
    });
  }

  /** Lets the worker go: it closes what it holds and ends (the namespace's end kills it otherwise). */
  async close(): Promise<void> {
    if (this.#ended !== null) return;
    const ended = new Promise<void>((resolve) => this.#child.once("exit", () => resolve()));
    this.#child.disconnect();
    const kill = setTimeout(() => this.#child.kill("SIGKILL"), closeLimitMs);
    await ended;
    clearTimeout(kill);
  }
}
