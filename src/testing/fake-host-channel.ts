import type { HostChannel } from "../host/host-channel.ts";

export interface HostCall {
  method: string;
  argument: unknown;
}

interface HeldCall {
  release(): void;
  fail(error?: Error): void;
}

/**
 * A channel for tests: wraps a real channel (usually over a memory store), records every call,
 * and can make any method fail or hold its answer until the test releases it.
 */
export class FakeHostChannel implements HostChannel {
  readonly name: string;
  readonly calls: HostCall[] = [];
  /** Methods whose calls fail with an error, as a host without a handler would. */
  readonly failing = new Set<string>();
  readonly #inner: HostChannel;
  readonly #holding = new Set<string>();
  readonly #held: HeldCall[] = [];

  constructor(inner: HostChannel) {
    this.name = inner.name;
    this.#inner = inner;
  }

  /** Calls of this method wait until `releaseHeld` or `failHeld`. */
  hold(method: string): void {
    this.#holding.add(method);
  }

  get heldCount(): number {
    return this.#held.length;
  }

  /** Lets every held call go on to its real answer, and stops holding. */
  releaseHeld(): void {
    this.#holding.clear();
    for (const call of this.#held.splice(0)) call.release();
  }

  /** Fails every held call, and stops holding. */
  failHeld(error = new Error("host call failed")): void {
    this.#holding.clear();
    for (const call of this.#held.splice(0)) call.fail(error);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    if (this.#holding.has(method)) {
      await new Promise<void>((release, fail) => this.#held.push({ release, fail }));
    }
    if (this.failing.has(method)) throw new Error(`${this.name} ${method} failed`);
    return this.#inner.invoke(method, argument);
  }
}
