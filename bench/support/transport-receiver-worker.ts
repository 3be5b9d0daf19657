// Namespace worker for the transport bench: the receiver inside the PC's namespace, built of its own parts as
// the command line builds it (its UDP input; the page's inputs join it there), and no outputs, so what it
// costs is the inputs' and the controller table's. Each input datagram's arrival is stamped on the machine's
// monotonic clock, which every namespace reads alike, and the process's CPU time is read over a run.
import { systemClock } from "../../receiver/clock.ts";
import { NoticeBoard } from "../../receiver/notice-board.ts";
import { type Receiver, startReceiver } from "../../receiver/receiver.ts";
import { UdpInput } from "../../receiver/udp-input.ts";
import { serveWorkerCalls } from "../../scripts/netns/worker-calls.ts";

/** One input datagram as it arrived: its source, its sequence number, when (ns on the monotonic clock). */
export interface Arrival {
  source: string;
  sequence: number;
  atNs: bigint;
}

let receiver: Receiver | null = null;
let arrivals: Arrival[] = [];
let cpuFrom: NodeJS.CpuUsage | undefined;

export const calls = {
  /** Starts the receiver with its UDP input on this address and port. */
  async start(host: string, udpPort: number): Promise<void> {
    const udp = await UdpInput.open(host, udpPort);
    receiver = startReceiver({ inputs: [udp], outputs: [], clock: systemClock, notices: new NoticeBoard() });
    receiver.onDatagram((payload, address, port) => {
      const atNs = process.hrtime.bigint();
      // The sequence number's two bytes alone: decoding here would be counted in the receiver's cost.
      if (payload.length === 16) {
        const sequence = (payload[2] as number) | ((payload[3] as number) << 8);
        arrivals.push({ source: `${address}:${port}`, sequence, atNs });
      }
    });
  },
  /** Forgets the arrivals so far and starts counting the process's CPU time from now. */
  mark(): void {
    arrivals = [];
    cpuFrom = process.cpuUsage();
  },
  /** The arrivals since the mark, and the CPU time (user and system, µs) the process took since. */
  collect(): { arrivals: Arrival[]; cpuMicros: number } {
    const cpu = process.cpuUsage(cpuFrom);
    return { arrivals, cpuMicros: cpu.user + cpu.system };
  },
};

serveWorkerCalls(calls, () => receiver?.close());
