// Namespace worker for the transport bench: the receiver inside the PC's namespace, built of its own parts as
// the command line builds it with its phone page on (its UDP input, the page server with the data channels'
// input and the fallback WebSocket's), and no outputs, so what it costs is the inputs' and the controller
// table's. Each input datagram's arrival is stamped on the machine's monotonic clock, which every namespace
// reads alike, and the process's CPU time is read over a run.
import { fileURLToPath } from "node:url";
import { buttonBits, decodeInputDatagram, inputDatagramBytes } from "../../protocol/input-datagram.ts";
import { formatPageLink } from "../../protocol/page-link.ts";
import { systemClock } from "../../receiver/clock.ts";
import { NoticeBoard } from "../../receiver/notice-board.ts";
import { ChannelInput } from "../../receiver/page/channel-input.ts";
import { PageServer } from "../../receiver/page/page-server.ts";
import { PageToken } from "../../receiver/page/page-token.ts";
import { SocketInput } from "../../receiver/page/socket-input.ts";
import { type Receiver, startReceiver } from "../../receiver/receiver.ts";
import { UdpInput } from "../../receiver/udp-input.ts";
import { serveWorkerCalls } from "../../scripts/netns/worker-calls.ts";

/** One input datagram as it arrived: its source, its sequence number, when (ns on the monotonic clock). */
export interface Arrival {
  source: string;
  sequence: number;
  atNs: bigint;
}

/** The ports the receiver listens on, as the command line's options name them. */
export interface ReceiverPorts {
  udp: number;
  page: number;
  channel: number;
}

/** What a touch is looked for by in the datagrams that follow it. */
export type TouchSign = "pressed" | "released" | "moved";

/** The built page the receiver serves, as `npm start` serves it. */
const pageFolder = fileURLToPath(new URL("../../dist/", import.meta.url));
const waitLimitMs = 5000;

let receiver: Receiver | null = null;
let server: PageServer | null = null;
let arrivals: Arrival[] = [];
/** Every datagram's bytes beside its arrival, kept only while touches are timed. */
let payloads: Uint8Array[] | null = null;
let cpuFrom: NodeJS.CpuUsage | undefined;
let onArrival: (() => void) | null = null;

const aBit = 1 << buttonBits.A;

/** Whether the datagram at `index` shows the sign; a move is told against `before`, the one before the touch. */
function shows(sign: TouchSign, index: number, before: Uint8Array | undefined): boolean {
  const datagram = decodeInputDatagram(payloads?.[index] ?? new Uint8Array());
  if (datagram === null) return false;
  if (sign === "pressed") return (datagram.buttons & aBit) !== 0;
  if (sign === "released") return (datagram.buttons & aBit) === 0;
  const earlier = before === undefined ? null : decodeInputDatagram(before);
  return earlier === null || earlier.leftX !== datagram.leftX || earlier.leftY !== datagram.leftY;
}

export const calls = {
  /**
   * Starts the receiver on every address of the namespace; resolves with the camera's link for the page as
   * the person at the PC is shown it, at `pcAddress`.
   */
  async start(pcAddress: string, ports: ReceiverPorts): Promise<string> {
    const notices = new NoticeBoard();
    const udp = await UdpInput.open("0.0.0.0", ports.udp);
    const channels = await ChannelInput.open("0.0.0.0", ports.channel, systemClock);
    const sockets = new SocketInput();
    const token = PageToken.random();
    server = await PageServer.open({
      host: "0.0.0.0",
      port: ports.page,
      folder: pageFolder,
      token,
      channels,
      sockets,
      clock: systemClock,
      notices,
    });
    receiver = startReceiver({ inputs: [udp, channels, sockets], outputs: [], clock: systemClock, notices });
    receiver.onDatagram((payload, address, port) => {
      const atNs = process.hrtime.bigint();
      // The sequence number's two bytes alone: decoding here would be counted in the receiver's cost.
      if (payload.length === inputDatagramBytes) {
        const sequence = (payload[2] as number) | ((payload[3] as number) << 8);
        arrivals.push({ source: `${address}:${port}`, sequence, atNs });
        payloads?.push(payload.slice());
        onArrival?.();
      }
    });
    return formatPageLink(pcAddress, server.port, token.text);
  },
  /**
   * Forgets the arrivals so far and starts counting the process's CPU time from now; with `keepPayloads`
   * each datagram's bytes are kept too, for the touches' signs.
   */
  mark(keepPayloads = false): void {
    arrivals = [];
    payloads = keepPayloads ? [] : null;
    cpuFrom = process.cpuUsage();
  },
  /** The arrivals since the mark, and the CPU time (user and system, µs) the process took since. */
  collect(): { arrivals: Arrival[]; cpuMicros: number } {
    const cpu = process.cpuUsage(cpuFrom);
    return { arrivals, cpuMicros: cpu.user + cpu.system };
  },
  /** Each controller's source ("address:port") by its number. */
  sources(): Record<number, string> {
    return Object.fromEntries(
      (receiver?.controllers() ?? []).map((c) => [c.number, `${c.address}:${c.port}`]),
    );
  },
  /**
   * When the first datagram since `afterNs` that shows the sign arrived (ns): a press or a release of A, or
   * the left stick other than in the newest datagram before `afterNs` (one phone plays while touches are
   * timed). Waits for it when it has not yet come.
   */
  arrivalAfter(sign: TouchSign, afterNs: bigint): Promise<bigint> {
    if (payloads === null) return Promise.reject(new Error("the datagrams' bytes are not kept: mark(true)"));
    let from = arrivals.findIndex((arrival) => arrival.atNs >= afterNs);
    if (from < 0) from = arrivals.length;
    const before = payloads[from - 1];
    return new Promise((resolve, reject) => {
      let next = from;
      const look = () => {
        for (; next < arrivals.length; next++) {
          if (!shows(sign, next, before)) continue;
          clearTimeout(timer);
          onArrival = null;
          resolve((arrivals[next] as Arrival).atNs);
          return;
        }
      };
      const timer = setTimeout(() => {
        onArrival = null;
        reject(new Error(`no datagram ${sign} within ${waitLimitMs} ms`));
      }, waitLimitMs);
      onArrival = look;
      look();
    });
  },
};

serveWorkerCalls(calls, async () => {
  await server?.close();
  await receiver?.close();
});
