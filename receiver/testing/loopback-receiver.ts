// A whole receiver for tests and benches, on 127.0.0.1 and free ports only, showing nothing.
import { fileURLToPath } from "node:url";
import { formatPageLink } from "../../protocol/page-link.ts";
import { type Clock, systemClock } from "../clock.ts";
import type { ControllerOutput } from "../controller-output.ts";
import type { ReceiverMode } from "../controller-table.ts";
import type { DatagramInput } from "../datagram-input.ts";
import { openDsuOutput } from "../dsu/dsu-output.ts";
import { NoticeBoard } from "../notice-board.ts";
import type { PadMaker } from "../pad-maker.ts";
import type { PageServer } from "../page/page-server.ts";
import { PageToken } from "../page/page-token.ts";
import { type Receiver, startReceiver } from "../receiver.ts";
import { UdpInput } from "../udp-input.ts";
import { VirtualPadsOutput } from "../virtual-pads-output.ts";

const loopback = "127.0.0.1";
/** A page folder that is never there. */
const missingFolder = fileURLToPath(new URL("./no-page-built/", import.meta.url));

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
  /** The phone page's server with its data channels and fallback socket, each on a free port; none when absent. */
  page?: LoopbackPageOptions;
}

export interface LoopbackPageOptions {
  /** The built page it serves; by default a folder with none, so its pages say to build it. */
  folder?: string;
  /** Past this a request that has not arrived whole is cut off. */
  requestTimeoutMs?: number;
  /** The same page over HTTPS with this key and certificate (PEM), on a free port of its own. */
  secure?: { key: string; cert: string };
}

export interface LoopbackPage {
  /** The page server's TCP port. */
  readonly port: number;
  /** The data channels' UDP port. */
  readonly channelPort: number;
  /** The run's token, which a test's phone offers as the page would. */
  readonly token: string;
  /** The link the camera's code would hold, for 127.0.0.1. */
  readonly link: string;
  /** The secure page's TCP port, or null when it was not asked for. */
  readonly securePort: number | null;
}

export interface LoopbackReceiver extends Receiver {
  /** The UDP port phones send to. */
  readonly port: number;
  /** The DSU server's port, or null when there is none. */
  readonly dsuPort: number | null;
  /** The warnings its outputs gave. */
  readonly notices: NoticeBoard;
  /** The outputs' lines, as the screen shows them. */
  readonly lines: readonly string[];
  /** The phone page, or null when there is none. */
  readonly page: LoopbackPage | null;
}

export async function startLoopbackReceiver(
  options: LoopbackReceiverOptions = {},
): Promise<LoopbackReceiver> {
  const clock = options.clock ?? systemClock;
  const notices = new NoticeBoard();
  const udp = await UdpInput.open(loopback, 0);
  const inputs: DatagramInput[] = [udp];
  let pageServer: PageServer | null = null;
  let page: LoopbackPage | null = null;
  if (options.page) {
    // Loaded only when asked for, as the command line does: the channels' library is native code.
    const { ChannelInput } = await import("../page/channel-input.ts");
    const { SocketInput } = await import("../page/socket-input.ts");
    const { PageServer } = await import("../page/page-server.ts");
    const token = PageToken.random();
    const channels = await ChannelInput.open(loopback, 0, clock);
    const sockets = new SocketInput();
    inputs.push(channels, sockets);
    pageServer = await PageServer.open({
      host: loopback,
      port: 0,
      folder: options.page.folder ?? missingFolder,
      token,
      channels,
      sockets,
      clock,
      notices,
      requestTimeoutMs: options.page.requestTimeoutMs,
    });
    if (options.page.secure) await pageServer.openSecure({ port: 0, ...options.page.secure });
    const link = formatPageLink(loopback, pageServer.port, token.text);
    const securePort = pageServer.securePort;
    page = { port: pageServer.port, channelPort: channels.port, token: token.text, link, securePort };
  }
  const dsu = options.dsu ? await openDsuOutput({ host: loopback, port: 0 }, clock, notices) : null;
  if (options.dsu && dsu === null) throw new Error(`the DSU server did not open: ${notices.recent.at(-1)}`);
  const others = [...(dsu ? [dsu] : []), ...(options.outputs ?? [])];
  const pads =
    options.pads && new VirtualPadsOutput(options.pads, notices, { alone: others.length === 0, clock });
  const outputs: ControllerOutput[] = [...(pads ? [pads] : []), ...others];
  const receiver = startReceiver({
    inputs,
    outputs,
    clock,
    notices,
    mode: options.mode,
    silentAfterSeconds: options.silentAfterSeconds,
  });
  const server = pageServer;
  return {
    ...receiver,
    port: udp.port,
    dsuPort: dsu?.port ?? null,
    notices,
    lines: outputs.flatMap((output) => (output.line === null ? [] : [output.line])),
    page,
    // The page server first, so nothing new comes in; its close waits for the upgraded sockets, which the
    // receiver's inputs end, so both go at once.
    close: async () => {
      await Promise.all([server?.close(), receiver.close()]);
    },
  };
}
