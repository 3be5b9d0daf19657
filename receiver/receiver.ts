// The PC receiver: answers each phone through the input it came on, tells the outputs what each controller
// does, and shows it all. It only ever replies to the source of a datagram it received; it never starts
// traffic.
import { motionAsk } from "../protocol/motion-ask.ts";
import { parseReply } from "../protocol/replies.ts";
import type { Clock } from "./clock.ts";
import type { ControllerOutput } from "./controller-output.ts";
import { ControllerOutputs } from "./controller-outputs.ts";
import { type ControllerSnapshot, ControllerTable, type ReceiverMode } from "./controller-table.ts";
import type { DatagramInput, ReceiveDatagram } from "./datagram-input.ts";
import type { NoticeBoard } from "./notice-board.ts";
import type { ReceiverView } from "./receiver-view.ts";

/** What the receiver is made of; the command line decides and builds each part. */
export interface ReceiverParts {
  /** Where phones' datagrams come in; every input's sources share the four controller numbers. */
  inputs: readonly DatagramInput[];
  /** What each controller drives, told in this order. */
  outputs: readonly ControllerOutput[];
  /** What shows the receiver; nothing does when absent. */
  view?: ReceiverView;
  clock: Clock;
  /** Where the outputs put their warnings, for the view. */
  notices: NoticeBoard;
  mode?: ReceiverMode;
  /** The receiver stops answering this many seconds after it started, but goes on receiving. */
  silentAfterSeconds?: number;
}

/** One datagram as it came in, raw, from its source. */
export type DatagramListener = ReceiveDatagram;

export interface Receiver {
  controllers(): ControllerSnapshot[];
  /** Every datagram received, raw, accepted or not; returns the unsubscribe function. */
  onDatagram(listener: DatagramListener): () => void;
  /** Stops the view, forgets every controller (its pad removed, its DSU slot emptied), then closes the parts. */
  close(): Promise<void>;
}

/** How often quiet controllers are checked: rest comes at most this late after its 200 ms. */
const tickMs = 20;

export function startReceiver(parts: ReceiverParts): Receiver {
  const { clock, view } = parts;
  const silentFromMs =
    parts.silentAfterSeconds === undefined ? null : clock.now() + parts.silentAfterSeconds * 1000;
  const outputs = new ControllerOutputs(parts.outputs);
  const table = new ControllerTable({ mode: parts.mode, silentFromMs, listener: outputs });
  const listeners = new Set<DatagramListener>();
  for (const input of parts.inputs) {
    input.listen(
      (payload, address, port) => {
        const reply = table.receive(payload, address, port, clock.now(), input);
        if (reply !== null) {
          input.send(reply, address, port);
          // Beside each number reply while an output would use this controller's motion: each ask keeps the
          // phone sending for three replies' time, so a lost one costs nothing.
          const answer = parseReply(reply);
          if (answer?.kind === "number" && outputs.wantsMotion(answer.number))
            input.send(motionAsk, address, port);
        }
        for (const listener of listeners) listener(payload, address, port);
      },
      (address, port) => table.ended(address, port),
    );
  }
  const stopTicks = clock.every(tickMs, () => table.tick(clock.now()));
  view?.start({
    notices: parts.notices,
    controllers: () => table.controllers(clock.now()),
    rumbling: (number) => outputs.rumbling(number),
  });

  let closed: Promise<void> | null = null;
  return {
    controllers: () => table.controllers(clock.now()),
    onDatagram(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed ??= (async () => {
        stopTicks();
        view?.stop();
        listeners.clear();
        // Forgetting every controller removes its pad and empties its DSU slot.
        table.clear();
        await Promise.all([outputs.close(), ...parts.inputs.map((input) => input.close())]);
      })();
      return closed;
    },
  };
}
