/**
 * The diagnostic receiver as the peer of the end-to-end tests: started in this process on 127.0.0.1 and an
 * ephemeral port, it answers the page as the PC receiver does, and keeps every input datagram it got,
 * decoded, for the tests to wait on.
 */
import { test as base } from "@playwright/test";
import { decodeInputDatagram, type InputDatagram } from "../../protocol/input-datagram.ts";
import type { ReceiverMode } from "../../receiver/controller-table.ts";
import { startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";

/** One input datagram as the receiver got it, field by field, with the port it came from. */
export interface ReceivedInput extends InputDatagram {
  sourcePort: number;
}

/** True when nothing is held, pulled or pushed. */
export function isNeutral(input: ReceivedInput): boolean {
  return (
    input.buttons === 0 &&
    input.leftTrigger === 0 &&
    input.rightTrigger === 0 &&
    input.leftX === 0 &&
    input.leftY === 0 &&
    input.rightX === 0 &&
    input.rightY === 0
  );
}

/** How long a test waits for a datagram it expects; generous for a busy machine. */
const INPUT_WAIT_MS = 10_000;
const LOOPBACK = "127.0.0.1";

export interface ReceiverSetup {
  mode?: ReceiverMode;
  /** The receiver stops answering this many seconds after it started, but goes on receiving. */
  silentAfterSeconds?: number;
}

interface Waiter {
  predicate: (input: ReceivedInput) => boolean;
  from: number;
  resolve: (index: number) => void;
}

/** A running receiver and everything it has received so far. */
export class TestReceiver {
  readonly port: number;
  readonly #inputs: ReceivedInput[] = [];
  readonly #waiters = new Set<Waiter>();
  readonly #close: () => Promise<void>;

  private constructor(port: number, close: () => Promise<void>) {
    this.port = port;
    this.#close = close;
  }

  static async start(setup: ReceiverSetup = {}): Promise<TestReceiver> {
    const receiver = await startLoopbackReceiver(setup);
    const started = new TestReceiver(receiver.port, () => receiver.close());
    receiver.onDatagram((payload, address, port) => {
      const datagram = address === LOOPBACK ? decodeInputDatagram(payload) : null;
      if (datagram) started.#add({ ...datagram, sourcePort: port });
    });
    return started;
  }

  /** How many input datagrams have arrived: a mark to wait for later ones from. */
  get count(): number {
    return this.#inputs.length;
  }

  /** The input datagrams from index `from` on, in order of arrival. */
  inputs(from = 0): ReceivedInput[] {
    return this.#inputs.slice(from);
  }

  /** The datagram at `index`, which must have arrived. */
  input(index: number): ReceivedInput {
    const input = this.#inputs[index];
    if (input === undefined) throw new Error(`datagram #${index} has not arrived`);
    return input;
  }

  /** The source ports the datagrams came from, in order of first arrival: one per connection. */
  get sources(): number[] {
    return [...new Set(this.#inputs.map((input) => input.sourcePort))];
  }

  /**
   * The index of the first datagram, at `from` or later, that matches; waits for it a bounded time and
   * fails naming what was awaited and the last datagrams that did arrive.
   */
  waitForInput(
    description: string,
    predicate: (input: ReceivedInput) => boolean,
    from = 0,
    timeoutMs = INPUT_WAIT_MS,
  ): Promise<number> {
    const found = this.#inputs.findIndex((input, index) => index >= from && predicate(input));
    if (found >= 0) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        from,
        resolve: (index) => {
          clearTimeout(timer);
          resolve(index);
        },
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        const last = this.#inputs.slice(Math.max(from, this.#inputs.length - 3));
        reject(
          new Error(
            `no datagram with ${description} within ${timeoutMs} ms after #${from}; ` +
              `${this.#inputs.length} received, the last: ${JSON.stringify(last)}`,
          ),
        );
      }, timeoutMs);
      this.#waiters.add(waiter);
    });
  }

  close(): Promise<void> {
    return this.#close();
  }

  #add(input: ReceivedInput): void {
    const index = this.#inputs.push(input) - 1;
    for (const waiter of this.#waiters) {
      if (index >= waiter.from && waiter.predicate(input)) {
        this.#waiters.delete(waiter);
        waiter.resolve(index);
      }
    }
  }
}

/** `startReceiver` starts a receiver for the test; every one it started is closed after the test. */
export const test = base.extend<{ startReceiver: (setup?: ReceiverSetup) => Promise<TestReceiver> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  startReceiver: async ({}, use) => {
    const started: TestReceiver[] = [];
    await use(async (setup) => {
      const receiver = await TestReceiver.start(setup);
      started.push(receiver);
      return receiver;
    });
    await Promise.all(started.map((receiver) => receiver.close()));
  },
});

export { expect } from "@playwright/test";
