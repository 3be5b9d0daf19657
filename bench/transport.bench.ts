// The phone's transports side by side, in one run, between two network namespaces of the bench's own (a phone
// and a PC on one link, nothing else): plain UDP as the Android app sends, the served page's data channel and
// its fallback WebSocket; with no loss, 2 % and 5 % loss each way (nftables), and 2 % loss with 5 ± 2 ms each
// way (vde's wirefilter, where it is installed). Each row streams at 62.5 Hz with presses between, and gives the
// age of each state at the PC (its send on the phone to its arrival at the receiver, both on the machine's one
// monotonic clock), the share that arrived, and the receiver's CPU time per message with one phone and with
// four. The receiver runs in a process of its own inside the PC's namespace, the phones in the phone's.

import { defaultReceiverPort } from "../protocol/link-limits.ts";
import type { LinkDelay } from "../scripts/netns/delayed-link.ts";
import { NamespaceWorker } from "../scripts/netns/namespace-worker.ts";
import { NetnsPair } from "../scripts/netns/netns-pair.ts";
import { prepareNetns } from "../scripts/netns/prepare-netns.ts";
import { type Figure, median, percentile, report } from "./support/stats.ts";
import type { calls as PhoneCalls, Send } from "./support/transport-phone-worker.ts";
import type { Arrival, calls as ReceiverCalls } from "./support/transport-receiver-worker.ts";

export const about = { needs: { browser: true }, usualSeconds: 103 };

/** Seconds each row streams; TANDRIX_TRANSPORT_SECONDS=60 for the minute a row takes in the issue's table. */
const rowSeconds = Number(process.env.TANDRIX_TRANSPORT_SECONDS ?? 20);
const manyPhones = 4;
const receiverWorker = new URL("./support/transport-receiver-worker.ts", import.meta.url);
const phoneWorker = new URL("./support/transport-phone-worker.ts", import.meta.url);

interface Condition {
  label: string;
  lossPercent: number;
  delay?: LinkDelay;
}

const conditions: Condition[] = [
  { label: "no loss", lossPercent: 0 },
  { label: "2 % loss", lossPercent: 2 },
  { label: "5 % loss", lossPercent: 5 },
  { label: "2 % loss, 5 ± 2 ms each way", lossPercent: 2, delay: { ms: 5, jitterMs: 2 } },
];

/** What a run of phones over one transport gave: every state sent, every one that arrived, the PC's CPU. */
interface Played {
  sends: Send[];
  arrivals: Arrival[];
  /** The receiver's CPU time over the run, µs. */
  cpuMicros: number;
  /** How long each phone's link took to open, ms, where the transport has an opening. */
  openMs?: number[];
}

interface Row {
  pair: NetnsPair;
  receiver: NamespaceWorker<typeof ReceiverCalls>;
  seconds: number;
}

interface Transport {
  label: string;
  /** What it still waits for before it can run, or null. */
  missing: string | null;
  /** Plays `phones` phones over it for the row's seconds, each from its own address of the phone's namespace. */
  play(row: Row, phones: number): Promise<Played>;
}

const notYet = (what: string) => (): Promise<Played> =>
  Promise.reject(new Error(`${what} is not available yet`));

const transports: Transport[] = [
  {
    label: "plain UDP",
    missing: null,
    async play({ pair, receiver, seconds }, phones) {
      const worker = await NamespaceWorker.start<typeof PhoneCalls>(pair.phone, phoneWorker);
      try {
        await worker.call("open", pair.phoneAddresses.slice(0, phones), pair.pc.address, defaultReceiverPort);
        await receiver.call("mark");
        const sends = await worker.callWithin((seconds + 10) * 1000, "play", seconds);
        return { sends, ...(await receiver.call("collect")) };
      } finally {
        await worker.close();
      }
    },
  },
  {
    label: "data channel",
    missing: "needs the receiver's data-channel input and the page's served mode",
    play: notYet("the data channel"),
  },
  {
    label: "fallback WebSocket",
    missing: "needs the receiver's fallback WebSocket and the page's served mode",
    play: notYet("the fallback WebSocket"),
  },
];

/** Each state's age at the PC, ms: its arrival less its send, matched by source and sequence number. */
function ages({ sends, arrivals }: Played): number[] {
  const sent = new Map(sends.map((send) => [`${send.source}#${send.sequence}`, send.atNs]));
  const found: number[] = [];
  for (const arrival of arrivals) {
    const at = sent.get(`${arrival.source}#${arrival.sequence}`);
    if (at !== undefined) found.push(Number(arrival.atNs - at) / 1e6);
  }
  return found;
}

function ageFigures(label: string, played: Played): Figure[] {
  const age = ages(played);
  const arrived = (100 * age.length) / played.sends.length;
  return [
    {
      label: `${label}: age at the PC, median`,
      value: median(age),
      unit: "ms",
      note: `${age.length} of ${played.sends.length} states arrived (${arrived.toFixed(1)} %)`,
    },
    { label: `${label}: age at the PC, p99`, value: percentile(age, 99), unit: "ms" },
    { label: `${label}: age at the PC, max`, value: Math.max(...age), unit: "ms" },
  ];
}

function cpuFigure(label: string, played: Played, phones: number): Figure {
  return {
    label: `${label}: PC CPU per message, ${phones === 1 ? "1 phone" : `${phones} phones`}`,
    value: played.cpuMicros / played.arrivals.length,
    unit: "µs",
    note: `${played.arrivals.length} messages, process.cpuUsage of the receiver`,
  };
}

/** A row that cannot be measured yet, in the figures' columns. */
function sayNotYet(label: string, missing: string): void {
  console.log(`${"—".padStart(10)} ${"".padEnd(9)}  ${label}  (not available yet: ${missing})`);
}

async function measure(condition: Condition): Promise<void> {
  const pair = await NetnsPair.create({ phoneAddresses: manyPhones, delay: condition.delay });
  try {
    const receiver = await NamespaceWorker.start<typeof ReceiverCalls>(pair.pc, receiverWorker);
    await receiver.call("start", "0.0.0.0", defaultReceiverPort);
    if (condition.lossPercent > 0) pair.setFaults({ kind: "loss", percent: condition.lossPercent });
    const row = { pair, receiver, seconds: rowSeconds };
    for (const transport of transports) {
      const label = `${transport.label}, ${condition.label}`;
      if (transport.missing !== null) {
        sayNotYet(label, transport.missing);
        continue;
      }
      const played = await transport.play(row, 1);
      report(...ageFigures(label, played));
      if (played.openMs !== undefined) {
        report({ label: `${label}: time to open`, value: median(played.openMs), unit: "ms", note: "median" });
      }
      if (condition.lossPercent === 0 && condition.delay === undefined) {
        report(cpuFigure(transport.label, played, 1));
        report(cpuFigure(transport.label, await transport.play(row, manyPhones), manyPhones));
      }
    }
    await receiver.close();
  } finally {
    await pair.close();
  }
}

const readiness = prepareNetns({ install: true });
if (!readiness.ready) {
  console.log(`skipped: no network namespaces here: ${readiness.unavailable}`);
} else {
  console.log(
    `${rowSeconds} s a row, 62.5 Hz and presses between; ages of each state sent, phone to receiver`,
  );
  for (const condition of conditions) {
    if (condition.delay !== undefined && readiness.delay !== null) {
      console.log(`(no delayed link: ${readiness.delay}; its row is measured with the loss alone)`);
      await measure({
        label: `${condition.label.split(",")[0]}, no delay to be had`,
        lossPercent: condition.lossPercent,
      });
    } else {
      await measure(condition);
    }
  }
  for (const transport of ["data channel", "fallback WebSocket"]) {
    sayNotYet(`${transport}: time to open`, "needs the receiver's page server and the page's served mode");
  }
  sayNotYet(
    'served page (not a secure context): press on "A", touch → datagram',
    "needs the page's served mode and its data channel",
  );
  sayNotYet("served page (not a secure context): stick L move, touch → datagram", "needs the same");
}
