import type { ControllerInput } from "../../protocol/input-datagram.ts";
import type { MotionSample } from "../../protocol/motion-datagram.ts";
import type { Clock } from "../clock.ts";
import type { ControllerOutput } from "../controller-output.ts";
import type { NoticeBoard } from "../notice-board.ts";
import * as receiverTexts from "../receiver-texts.ts";
import { DsuAllowList } from "./dsu-allow-list.ts";
import { dsuMotionAxes } from "./dsu-motion-axes.ts";
import { DsuMotionTimestamps } from "./dsu-motion-timestamps.ts";
import { type DsuServer, startDsuServer } from "./dsu-server.ts";

/** The DSU server's slots for emulators: controller number n is slot n - 1. */
export class DsuOutput implements ControllerOutput {
  readonly line: string;
  readonly #server: DsuServer;
  readonly #timestamps = new DsuMotionTimestamps();

  constructor(server: DsuServer, host: string) {
    this.#server = server;
    const open = server.openTo;
    this.line =
      open === null
        ? receiverTexts.dsuOn(host, server.port)
        : receiverTexts.dsuOpen(
            host,
            server.port,
            open.origin === "given"
              ? receiverTexts.dsuAllowsGiven(open.entries)
              : receiverTexts.dsuAllowsLan(open.entries),
          );
  }

  /** The server's port, the one asked for or the free one picked for 0. */
  get port(): number {
    return this.#server.port;
  }

  joined(number: number): boolean {
    this.#server.connect(number - 1);
    return true;
  }

  /** The number's new source has a clock of its own: its samples go on from the slot's last timestamp. */
  reconnected(number: number): void {
    this.#timestamps.newSource(number - 1);
  }

  input(number: number, input: ControllerInput): void {
    this.#server.update(number - 1, input);
  }

  left(number: number): void {
    this.#server.disconnect(number - 1);
    this.#timestamps.newSource(number - 1);
  }

  motion(number: number, sample: MotionSample): void {
    const slot = number - 1;
    this.#server.motion(slot, {
      timestampUs: this.#timestamps.stamp(slot, sample.sampleTimeUs),
      ...dsuMotionAxes(sample),
    });
  }

  /** An emulator reads the slot: its phone is asked for motion. */
  wantsMotion(number: number): boolean {
    return this.#server.hasSubscribers(number - 1);
  }

  refused(): void {}

  close(): Promise<void> {
    return this.#server.close();
  }
}

/**
 * Opens the DSU server, or gives one notice and null when it cannot: the pads go on without it. `allow`, the
 * addresses a server open to the network answers; without it, such a server answers this machine's subnets.
 */
export async function openDsuOutput(
  at: { host: string; port: number; allow?: readonly string[] },
  clock: Clock,
  notices: NoticeBoard,
): Promise<DsuOutput | null> {
  const openTo = at.allow === undefined ? undefined : DsuAllowList.of(at.allow);
  try {
    const server = await startDsuServer({ host: at.host, port: at.port, clock, openTo });
    return new DsuOutput(server, at.host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    notices.add(receiverTexts.dsuFailed(at.host, at.port, code));
    return null;
  }
}
