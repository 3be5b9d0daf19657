// A whole receiver for tests and benches, on 127.0.0.1 and free ports only, showing nothing.
import { type Clock, systemClock } from "../clock.ts";
import type { ControllerOutput } from "../controller-output.ts";
import type { ReceiverMode } from "../controller-table.ts";
import { openDsuOutput } from "../dsu/dsu-output.ts";
import { NoticeBoard } from "../notice-board.ts";
import type { PadMaker } from "../pad-maker.ts";
import { type Receiver, startReceiver } from "../receiver.ts";
import { UdpInput } from "../udp-input.ts";
import { VirtualPadsOutput } from "../virtual-pads-output.ts";

const loopback = "127.0.0.1";

export interface LoopbackReceiverOptions {
  mode?: ReceiverMode;
  silentAfterSeconds?: number;
  /** Virtual pads from this maker, the first output; none when absent. */
  pads?: PadMaker;
  /** A DSU server on a free port, the next output. */
  dsu?: boolean;
  /** Outputs after those. */
  outputs?: readonly ControllerOutput[];
  /** The system's unless a test moves time itself. */
  clock?: Clock;
}

export interface LoopbackReceiver extends Receiver {
  /** The UDP port phones send to. */
  readonly port: number;
  /** The DSU server's port, or null when there is none. */
  readonly dsuPort: number | null;
  /** The warnings its outputs gave. */
  readonly notices: NoticeBoard;
}

export async function startLoopbackReceiver(
  options: LoopbackReceiverOptions = {},
): Promise<LoopbackReceiver> {
  const clock = options.clock ?? systemClock;
  const notices = new NoticeBoard();
  const udp = await UdpInput.open(loopback, 0);
  const outputs: ControllerOutput[] = [];
  if (options.pads) outputs.push(new VirtualPadsOutput(options.pads, notices));
  const dsu = options.dsu ? await openDsuOutput({ host: loopback, port: 0 }, clock, notices) : null;
  if (options.dsu && dsu === null) throw new Error(`the DSU server did not open: ${notices.recent.at(-1)}`);
  if (dsu) outputs.push(dsu);
  outputs.push(...(options.outputs ?? []));
  const receiver = startReceiver({
    inputs: [udp],
    outputs,
    clock,
    notices,
    mode: options.mode,
    silentAfterSeconds: options.silentAfterSeconds,
  });
  return { ...receiver, port: udp.port, dsuPort: dsu?.port ?? null, notices };
}
