// The phone's transports side by side, in one run, between two network namespaces of the bench's own (a phone
// and a PC on one link, nothing else): plain UDP as the Android app sends, the served page's data channel and
// its fallback WebSocket; with no loss, 2 % and 5 % loss each way (nftables), and 2 % loss with 5 ± 2 ms each
// way (vde's wirefilter, where it is installed). Each row streams at 62.5 Hz with presses between, and gives the
// age of each state at the PC (its send on the phone to its arrival at the receiver, both on the machine's one
// monotonic clock), the share that arrived, and the receiver's CPU time per message with one phone and with
// four; the page's rows, how long the channel and the WebSocket took to open; and on the served page, which
// is not a secure context, touch → datagram for a press and a stick move. The receiver runs in a process of
// its own inside the PC's namespace, fresh for every row; the phones in the phone's: the UDP phones in a
// worker, the pages in a Chromium started there, a context per phone.
import type { Browser } from "playwright";
import { defaultReceiverPort } from "../protocol/link-limits.ts";
import { defaultChannelPort, defaultPagePort } from "../receiver/receiver-defaults.ts";
import type { LinkDelay } from "../scripts/netns/delayed-link.ts";
import { launchChromiumIn } from "../scripts/netns/namespace-chromium.ts";
import { NamespaceWorker } from "../scripts/netns/namespace-worker.ts";
import { NetnsPair } from "../scripts/netns/netns-pair.ts";
import { prepareNetns } from "../scripts/netns/prepare-netns.ts";
import { centreOf, jitter, mustBeShown } from "./support/app-page.ts";
import { settle, touch } from "./support/cdp-touch.ts";
import { type PageWire, ServedPhone } from "./support/served-phone.ts";
import { type Figure, median, percentile, report } from "./support/stats.ts";
import type { calls as PhoneCalls, Send } from "./support/transport-phone-worker.ts";
import type {
  Arrival,
  calls as ReceiverCalls,
  ReceiverPorts,
  TouchSign,
} from "./support/transport-receiver-worker.ts";

export const about = { needs: { browser: true }, usualSeconds: 157 };

/** Seconds each row streams; TANDRIX_TRANSPORT_SECONDS=60 for the minute a row takes in the table. */
const rowSeconds = Number(process.env.TANDRIX_TRANSPORT_SECONDS ?? 8);
const manyPhones = 4;
/** Touches of each kind timed on the served page. */
const touchTrials = 150;
/** After a page's row its last datagrams still get this long to arrive: a TCP resend or two. */
const tailMs = 1000;
const ports: ReceiverPorts = { udp: defaultReceiverPort, page: defaultPagePort, channel: defaultChannelPort };
const receiverWorker = new URL("./support/transport-receiver-worker.ts", import.meta.url);
const phoneWorker = new URL("./support/transport-phone-worker.ts", import.meta.url);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

type Receiver = NamespaceWorker<typeof ReceiverCalls>;

/** One condition's pair, and what each transport's run on it shares. */
interface Row {
  pair: NetnsPair;
  seconds: number;
  /** Starts the condition's loss, once the phones are connected; `mend` ends it. */
  impair(): void;
  mend(): void;
  /** The phones' Chromium in the phone's namespace, started at the first call. */
  browser(): Promise<Browser>;
}

interface Transport {
  label: string;
  /** Plays `phones` phones over it for the row's seconds. */
  play(row: Row, phones: number): Promise<Played>;
}

/** A fresh receiver in the PC's namespace for `use`, given the camera's link; it goes when `use` is done. */
async function withReceiver<T>(pair: NetnsPair, use: (receiver: Receiver, link: string) => Promise<T>) {
  const receiver = await NamespaceWorker.start<typeof ReceiverCalls>(pair.pc, receiverWorker);
  try {
    return await use(receiver, await receiver.call("start", pair.pc.address, ports));
  } finally {
    await receiver.close();
  }
}

/** UDP phones in a worker, each from an address of its own of the phone's namespace. */
const plainUdp: Transport = {
  label: "plain UDP",
  play: ({ pair, seconds, impair, mend }, phones) =>
    withReceiver(pair, async (receiver) => {
      const worker = await NamespaceWorker.start<typeof PhoneCalls>(pair.phone, phoneWorker);
      try {
        await worker.call("open", pair.phoneAddresses.slice(0, phones), pair.pc.address, ports.udp);
        impair();
        await receiver.call("mark");
        const sends = await worker.callWithin((seconds + 10) * 1000, "play", seconds);
        return { sends, ...(await receiver.call("collect")) };
      } finally {
        mend();
        await worker.close();
      }
    }),
};

/** Served pages, one context each, opened at once over `wire`; each source is found by its number. */
function servedPages(label: string, wire: PageWire): Transport {
  return {
    label,
    play: ({ seconds, pair, impair, mend, browser }, phones) =>
      withReceiver(pair, async (receiver, link) => {
        const chromium = await browser();
        const opened = await Promise.allSettled(
          Array.from({ length: phones }, () => ServedPhone.open(chromium, link, wire)),
        );
        const served = opened.flatMap((open) => (open.status === "fulfilled" ? [open.value] : []));
        try {
          for (const open of opened) if (open.status === "rejected") throw open.reason;
          const sources = await receiver.call("sources");
          for (const phone of served) await phone.clock();
          impair();
          await receiver.call("mark");
          await Promise.all(served.map((phone) => phone.restartStamps()));
          await Promise.all(served.map((phone) => phone.play(seconds)));
          const stamped = await Promise.all(served.map((phone) => phone.sends()));
          await pause(tailMs);
          const collected = await receiver.call("collect");
          const sends = served.flatMap((phone, i) => {
            const source = sources[phone.number];
            if (source === undefined) throw new Error(`no controller ${phone.number} at the receiver`);
            return (stamped[i] ?? []).map((send) => ({ source, ...send }));
          });
          return { sends, ...collected, openMs: served.map((phone) => phone.openMs) };
        } finally {
          mend();
          await Promise.allSettled(served.map((phone) => phone.close()));
        }
      }),
  };
}

const transports: Transport[] = [
  plainUdp,
  servedPages("data channel", "dataChannel"),
  servedPages("fallback WebSocket", "webSocket"),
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

/** The longest a phone went without sending, ms: its stream's timer held up, as a page's is after a touch. */
function longestGap(sends: readonly Send[]): number {
  const last = new Map<string, bigint>();
  let longest = 0;
  for (const send of [...sends].sort((a, b) => (a.atNs < b.atNs ? -1 : 1))) {
    const before = last.get(send.source);
    if (before !== undefined) longest = Math.max(longest, Number(send.atNs - before) / 1e6);
    last.set(send.source, send.atNs);
  }
  return longest;
}

function ageFigures(label: string, played: Played): Figure[] {
  const age = ages(played);
  const arrived = (100 * age.length) / played.sends.length;
  const gap = longestGap(played.sends);
  return [
    {
      label: `${label}: age at the PC, median`,
      value: median(age),
      unit: "ms",
      note: `${age.length} of ${played.sends.length} states arrived (${arrived.toFixed(1)} %); longest gap between sends ${gap.toFixed(0)} ms`,
    },
    { label: `${label}: age at the PC, p99`, value: percentile(age, 99), unit: "ms" },
    { label: `${label}: age at the PC, max`, value: Math.max(...age), unit: "ms" },
  ];
}

const phonesLabel = (phones: number) => (phones === 1 ? "1 phone" : `${phones} phones at once`);

function cpuFigure(label: string, played: Played, phones: number): Figure {
  return {
    label: `${label}: PC CPU per message, ${phonesLabel(phones)}`,
    value: played.cpuMicros / played.arrivals.length,
    unit: "µs",
    note: `${played.arrivals.length} messages, process.cpuUsage of the receiver`,
  };
}

function openFigure(label: string, openMs: number[]): Figure {
  return {
    label: `${label}: time to open, ${phonesLabel(openMs.length)}`,
    value: median(openMs),
    unit: "ms",
    note: openMs.length === 1 ? "in the page" : `median, max ${Math.max(...openMs).toFixed(0)} ms`,
  };
}

async function measure(condition: Condition): Promise<void> {
  const pair = await NetnsPair.create({ phoneAddresses: manyPhones, delay: condition.delay });
  const launched: { chromium?: Promise<Browser> } = {};
  try {
    const row: Row = {
      pair,
      seconds: rowSeconds,
      impair: () => {
        if (condition.lossPercent > 0) pair.setFaults({ kind: "loss", percent: condition.lossPercent });
      },
      mend: () => pair.setFaults(),
      browser: () => {
        launched.chromium ??= launchChromiumIn(pair.phone);
        return launched.chromium;
      },
    };
    const clean = condition.lossPercent === 0 && condition.delay === undefined;
    for (const transport of transports) {
      const label = `${transport.label}, ${condition.label}`;
      const played = await transport.play(row, 1);
      report(...ageFigures(label, played));
      if (!clean) continue;
      const many = await transport.play(row, manyPhones);
      report(cpuFigure(transport.label, played, 1), cpuFigure(transport.label, many, manyPhones));
      if (played.openMs !== undefined && many.openMs !== undefined) {
        report(openFigure(transport.label, played.openMs), openFigure(transport.label, many.openMs));
      }
    }
    if (clean) await touchToDatagram(row);
  } finally {
    await (await launched.chromium?.catch(() => null))?.close();
    await pair.close();
  }
}

/** The latencies' median (with its distance above the floor's) and p99. */
function latencyFigures(label: string, values: number[], note: string, floor?: number[]): Figure[] {
  const mid = median(values);
  const above = floor === undefined ? [] : [`${(mid - median(floor)).toFixed(2)} ms above its floor`];
  return [
    {
      label: `${label}, median`,
      value: mid,
      unit: "ms",
      note: [...above, note, `${values.length} touches`].join("; "),
    },
    { label: `${label}, p99`, value: percentile(values, 99), unit: "ms" },
  ];
}

/**
 * For each touch, the first of the page's pointer events from a little before it (the page's clock is known
 * to half a round trip) to the next touch, less the touch: the browser's own input path, the floor.
 */
function heardAfter(touches: number[], events: number[], slackNs: number): number[] {
  const found: number[] = [];
  for (const [i, at] of touches.entries()) {
    const until = touches[i + 1] ?? Number.POSITIVE_INFINITY;
    const heard = events.find((event) => event >= at - slackNs && event < until);
    if (heard !== undefined) found.push((heard - at) / 1e6);
  }
  return found;
}

/**
 * Touch → datagram at the receiver on the served page, over its data channel on the clean link: a press on
 * "A" (the first datagram with A after the touch) and moves of a held stick L (the first with new axes),
 * each touch's time taken on the machine's clock just before its CDP dispatch. Beside each, the floor: the
 * same touch to the page's first listener of its pointerdown or pointermove.
 */
async function touchToDatagram(row: Row): Promise<void> {
  await withReceiver(row.pair, async (receiver, link) => {
    const phone = await ServedPhone.open(await row.browser(), link, "dataChannel");
    try {
      const { page, cdp } = phone;
      await mustBeShown(page);
      const secure = await page.evaluate(() => window.isSecureContext);
      const moveEvent = secure && "onpointerrawupdate" in window ? "pointerrawupdate" : "pointermove";
      const key = await centreOf(page, "button", "A");
      const stick = await centreOf(page, "img", "Stick L");
      const reach =
        (await page.getByRole("img", { name: "Stick L", exact: true }).boundingBox())?.width ?? 100;
      const offset = reach * 0.3;
      await receiver.call("mark", true);
      /** Dispatches the touch and gives its time and its datagram's arrival less it (ms). */
      const timed = async (sign: TouchSign, dispatch: () => Promise<unknown>) => {
        const at = process.hrtime.bigint();
        await dispatch();
        const arrived = await receiver.call("arrivalAfter", sign, at);
        return { at: Number(at), ms: Number(arrived - at) / 1e6 };
      };
      const presses: { at: number; ms: number }[] = [];
      for (let i = 0; i < touchTrials; i++) {
        presses.push(await timed("pressed", () => touch(cdp, "touchStart", key.x, key.y)));
        await timed("released", () => touch(cdp, "touchEnd"));
        await jitter();
      }
      await touch(cdp, "touchStart", stick.x, stick.y);
      await settle(page);
      await pause(50);
      const moves: { at: number; ms: number }[] = [];
      for (let i = 0; i < touchTrials; i++) {
        const [x, y] = i % 2 === 0 ? [stick.x + offset, stick.y] : [stick.x, stick.y - offset];
        moves.push(await timed("moved", () => touch(cdp, "touchMove", x, y)));
        await jitter();
      }
      await touch(cdp, "touchEnd");
      const { tripNs } = await phone.clock();
      const downs = heardAfter(
        presses.map((press) => press.at),
        await phone.pointerEvents("pointerdown"),
        tripNs,
      );
      const moved = heardAfter(
        moves.map((move) => move.at),
        await phone.pointerEvents("pointermove"),
        tripNs,
      );
      const where = `${secure ? "a secure" : "not a secure"} context, the page takes ${moveEvent}`;
      const clock = `the page's clock known to ±${(tripNs / 2e6).toFixed(2)} ms`;
      report(
        ...latencyFigures("served page: touch start → pointerdown in the page (floor)", downs, clock),
        ...latencyFigures(
          'served page: press on "A" → datagram at the receiver',
          presses.map((press) => press.ms),
          `${where}, over its data channel`,
          downs,
        ),
        ...latencyFigures("served page: touch move → pointermove in the page (floor)", moved, clock),
        ...latencyFigures(
          "served page: stick L move → datagram at the receiver",
          moves.map((move) => move.ms),
          `${where}, over its data channel`,
          moved,
        ),
      );
    } finally {
      await phone.close();
    }
  });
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
}
