// Namespace worker for the transport bench: phones inside the phone's namespace, as the Android app sends,
// each from an address of its own: the state every 16 ms and at once on every change, a press or a release of
// A now and then. Each datagram's send is stamped on the machine's monotonic clock as it is handed to the
// socket.
import { encodeInputDatagram } from "../../protocol/input-datagram.ts";
import { TestPhone } from "../../receiver/testing/test-phone.ts";
import { serveWorkerCalls } from "../../scripts/netns/worker-calls.ts";

/** One datagram as it was sent: its source (as the receiver sees it), sequence number and time (ns). */
export interface Send {
  source: string;
  sequence: number;
  atNs: bigint;
}

const streamMs = 16;
/** A thumb's presses and releases come this far apart, at random between the two. */
const pressGapMs = { least: 80, most: 320 };

let phones: TestPhone[] = [];
let sends: Send[] = [];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const calls = {
  /** One phone per address, to the receiver at `receiverAddress:port`; each asks for and gets its number. */
  async open(addresses: string[], receiverAddress: string, port: number): Promise<number[]> {
    phones = await Promise.all(
      addresses.map(async (address) => {
        let source = "";
        const phone = await TestPhone.open(port, {
          address,
          receiverAddress,
          replyWaitMs: 10_000,
          encode: (sequence, input) => {
            const bytes = encodeInputDatagram(sequence, input);
            sends.push({ source, sequence: sequence & 0xffff, atNs: process.hrtime.bigint() });
            return bytes;
          },
        });
        source = `${address}:${phone.port}`;
        return phone;
      }),
    );
    return Promise.all(phones.map((phone) => phone.connect()));
  },
  /** Plays for `seconds`: streams, with presses between; then goes quiet and gives every send stamped. */
  async play(seconds: number): Promise<Send[]> {
    sends = [];
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      phones.map(async (phone) => {
        phone.stream(streamMs);
        let held = false;
        while (performance.now() < until) {
          await pause(pressGapMs.least + Math.random() * (pressGapMs.most - pressGapMs.least));
          held = !held;
          (held ? phone.hold("A") : phone.release("A")).send();
        }
        phone.quiet();
      }),
    );
    return sends;
  },
};

serveWorkerCalls(calls, () => TestPhone.closeAll());
