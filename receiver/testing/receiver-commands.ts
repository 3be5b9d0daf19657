// Browser-test commands that run a diagnostic receiver in the Vitest process, so page tests have a real peer.
import type { BrowserCommand } from "vitest/node";
import type { ControllerSnapshot } from "../controller-table.ts";
import type { LoopbackReceiver, LoopbackReceiverOptions } from "./loopback-receiver.ts";

type TestReceiverOptions = Pick<LoopbackReceiverOptions, "mode" | "silentAfterSeconds">;

const running = new Map<number, LoopbackReceiver>();
const receiverModule = new URL("./loopback-receiver.ts", import.meta.url).href;

/** Starts a quiet receiver on 127.0.0.1 only; the page gets its port. */
const startTestReceiver: BrowserCommand<[options?: TestReceiverOptions]> = async (_context, options = {}) => {
  // Loaded on first use, by a path the config's bundler does not follow: the config that names these commands
  // is read by every Vite run, and the receiver's outputs have nothing to do there.
  const { startLoopbackReceiver }: typeof import("./loopback-receiver.ts") = await import(receiverModule);
  const receiver = await startLoopbackReceiver({
    mode: options.mode,
    silentAfterSeconds: options.silentAfterSeconds,
  });
  running.set(receiver.port, receiver);
  return receiver.port;
};

const testReceiverControllers: BrowserCommand<[port: number]> = (_context, port) =>
  running.get(port)?.controllers() ?? [];

const stopTestReceiver: BrowserCommand<[port: number]> = async (_context, port) => {
  const receiver = running.get(port);
  running.delete(port);
  await receiver?.close();
};

export const receiverCommands = { startTestReceiver, testReceiverControllers, stopTestReceiver };

declare module "vitest/browser" {
  interface BrowserCommands {
    startTestReceiver(options?: TestReceiverOptions): Promise<number>;
    testReceiverControllers(port: number): Promise<ControllerSnapshot[]>;
    stopTestReceiver(port: number): Promise<void>;
  }
}
