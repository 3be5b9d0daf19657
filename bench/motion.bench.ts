// A phone's motion as an emulator gets it, from the real app page: Chromium's sensor override drives the page's
// devicemotion, the page goes through the preview server's UDP relay to a receiver with its DSU server in a
// child process of its own, and this process reads the DSU as an emulator does. Measured: a sensor event in the
// page to its pad data at the DSU client (median, 99th percentile), beside a touch's pointerdown in the same
// page to the pad data that shows the press; the rate of new motion samples at the client; and the receiver
// process's CPU with the phone's motion on and with the Movimiento switch off. Page times are set on this process's clock by the offset
// of the quickest of many round trips. A production build, headless Chromium, all on 127.0.0.1.
import { fork } from "node:child_process";
import { createSocket } from "node:dgram";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright";
import { DsuTestClient } from "../receiver/testing/dsu-test-client.ts";
import { centreOf, jitter, LOOPBACK, phoneContext, WAIT_LIMIT_MS } from "./support/app-page.ts";
import { onBuiltApp } from "./support/app-server.ts";
import { settle, touch } from "./support/cdp-touch.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { needs: { browser: true }, usualSeconds: 40 };

const SLOT = 0;
const BY_SLOT = 1;
const RENEW_EVERY_MS = 500;
const MOTION_WINDOW_MS = 10_000;
const CPU_WINDOW_MS = 5000;
const PRESSES = 200;
const CLOCK_PROBES = 60;
/** Past the ask's 1.5 s: a phone still asked has stopped by then once its sensor is silent. */
const QUIET_MS = 2000;
const sensors = ["accelerometer", "gyroscope"] as const;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** This process's clock in ms since the epoch, as the page's `timeOrigin + now()` reads its own. */
const nowMs = () => performance.timeOrigin + performance.now();

interface PageRecord {
  motion: number[];
  presses: number[];
}

/** Runs in the page before the app: keeps each sensor event's and each pointerdown's time; no WebRTC here. */
function recordOnPage(): void {
  const view = window as unknown as { benchRecord: PageRecord; RTCPeerConnection?: unknown };
  delete view.RTCPeerConnection;
  const record: PageRecord = { motion: [], presses: [] };
  view.benchRecord = record;
  window.addEventListener("devicemotion", (event) => record.motion.push(event.timeStamp));
  window.addEventListener("pointerdown", (event) => record.presses.push(event.timeStamp), { capture: true });
}

async function pageRecord(page: Page): Promise<PageRecord & { origin: number }> {
  return page.evaluate(() => {
    const { benchRecord } = window as unknown as { benchRecord: PageRecord };
    return { ...benchRecord, origin: performance.timeOrigin };
  });
}

/** The page's epoch clock minus this process's, from the round trip that took least. */
async function clockOffset(page: Page): Promise<{ offsetMs: number; errorMs: number }> {
  let best = { offsetMs: 0, errorMs: Number.POSITIVE_INFINITY };
  for (let i = 0; i < CLOCK_PROBES; i++) {
    const sent = nowMs();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = nowMs();
    const errorMs = (back - sent) / 2;
    if (errorMs < best.errorMs) best = { offsetMs: there - (sent + back) / 2, errorMs };
  }
  return best;
}

/** The receiver in its child process, its ports, and its CPU time (µs) when asked. */
async function receiverChild() {
  const child = fork(join(import.meta.dirname, "support", "dsu-receiver-child.ts"), {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ports = await new Promise<{ port: number; dsuPort: number }>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the receiver child ended with ${code}`)));
    child.once("message", (message) => resolve(message as { port: number; dsuPort: number }));
  });
  const cpuUs = () =>
    new Promise<number>((resolve) => {
      child.once("message", (message) => {
        const { cpu } = message as { cpu: NodeJS.CpuUsage };
        resolve(cpu.user + cpu.system);
      });
      child.send("cpu");
    });
  return {
    ...ports,
    cpuUs,
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners("exit");
        child.once("exit", () => resolve());
        child.disconnect();
      }),
  };
}

/** The receiver's CPU time over a window, as a share of one core. */
async function cpuShare(cpuUs: () => Promise<number>): Promise<number> {
  const [cpuFrom, wallFrom] = [await cpuUs(), performance.now()];
  await pause(CPU_WINDOW_MS);
  return ((await cpuUs()) - cpuFrom) / 1000 / (performance.now() - wallFrom);
}

/** Flat on a table, face up, turning left at 30°/s, held in the first landscape direction. */
async function sensorsOn(cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width: 915,
    height: 412,
    deviceScaleFactor: 1,
    mobile: false,
    screenOrientation: { type: "landscapePrimary", angle: 90 },
  });
  for (const type of sensors) await cdp.send("Emulation.setSensorOverrideEnabled", { enabled: true, type });
  await cdp.send("Emulation.setSensorOverrideReadings", {
    type: "accelerometer",
    reading: { xyz: { x: 0, y: 0, z: 9.80665 } },
  });
  await cdp.send("Emulation.setSensorOverrideReadings", {
    type: "gyroscope",
    reading: { xyz: { x: 0, y: 0, z: (30 * Math.PI) / 180 } },
  });
}

/** A DSU client on its own socket: each new motion timestamp of the slot with its arrival, and every packet. */
async function dsuReader(dsuPort: number) {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  const samples: { stamp: number; at: number }[] = [];
  let packets = 0;
  let lastStamp = 0;
  let pressWaiter: { pressed: boolean; resolve: (at: number) => void } | null = null;
  socket.on("message", (bytes) => {
    const at = nowMs();
    const reply = DsuTestClient.parse(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (typeof reply === "string" || reply.type !== "pad" || reply.pad.slot !== SLOT) return;
    packets++;
    const stamp = Number(reply.pad.motionTimestamp);
    if (stamp !== 0 && stamp !== lastStamp) samples.push({ stamp, at });
    lastStamp = stamp;
    const pressed = (reply.pad.buttons1 | reply.pad.buttons2) !== 0;
    if (pressWaiter?.pressed === pressed) {
      pressWaiter.resolve(at);
      pressWaiter = null;
    }
  });
  const subscribe = () => socket.send(DsuTestClient.subscribeRequest(BY_SLOT, SLOT), dsuPort, LOOPBACK);
  subscribe();
  const renewal = setInterval(subscribe, RENEW_EVERY_MS);
  return {
    samples,
    get packets() {
      return packets;
    },
    /** The arrival of the next packet whose buttons show a press (or, for false, none); armed before the touch. */
    next(pressed: boolean): Promise<number> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no pad data showed the touch")), WAIT_LIMIT_MS);
        pressWaiter = {
          pressed,
          resolve: (at) => {
            clearTimeout(timer);
            resolve(at);
          },
        };
      });
    },
    close() {
      clearInterval(renewal);
      socket.close();
    },
  };
}

/** The phone's own time of a sample, in µs, as the app sends it: the DSU timestamps step by these. */
const phoneUs = (timeStamp: number) => Math.round(timeStamp * 1000) >>> 0;

/**
 * Each DSU sample's page event: the DSU timestamps are the page's sample times at one offset, the one at
 * which most of them are samples of the page's.
 */
function matchSamples(
  samples: readonly { stamp: number; at: number }[],
  pageTimes: readonly number[],
): { at: number; timeStamp: number }[] {
  const byUs = new Map(pageTimes.map((timeStamp) => [phoneUs(timeStamp), timeStamp]));
  const first = samples[0];
  if (first === undefined) return [];
  let best: { at: number; timeStamp: number }[] = [];
  for (const candidate of byUs.keys()) {
    const offset = first.stamp - candidate;
    const matched = samples.flatMap(({ stamp, at }) => {
      const timeStamp = byUs.get(stamp - offset);
      return timeStamp === undefined ? [] : [{ at, timeStamp }];
    });
    if (matched.length > best.length) best = matched;
    if (best.length === samples.length) break;
  }
  return best;
}

await onBuiltApp(async ({ browser, serve }) => {
  const origin = await serve();
  const receiver = await receiverChild();
  const context = await phoneContext(browser, origin);
  const dsu = await dsuReader(receiver.dsuPort);
  try {
    const page = await context.newPage();
    await page.addInitScript(recordOnPage);
    const cdp = await context.newCDPSession(page);
    await sensorsOn(cdp);
    await page.goto(`${origin}/`);
    await page.getByLabel("IP del PC").fill(LOOPBACK);
    await page.getByLabel("Puerto").fill(String(receiver.port));
    await page.getByRole("button", { name: "CONECTAR →" }).click();
    await page.getByText("MANDO 1").first().waitFor({ timeout: WAIT_LIMIT_MS });
    const started = performance.now();
    while (dsu.samples.length === 0) {
      if (performance.now() - started > WAIT_LIMIT_MS) throw new Error("no motion reached the DSU client");
      await pause(20);
    }

    // Sensor event to pad data, and the motion's rate at the client.
    const from = dsu.samples.length;
    await pause(MOTION_WINDOW_MS);
    const windowSamples = dsu.samples.slice(from);
    const clock = await clockOffset(page);
    const record = await pageRecord(page);
    const matched = matchSamples(windowSamples, record.motion);
    const motionLatencies = matched.map(
      ({ at, timeStamp }) => at - (record.origin + timeStamp - clock.offsetMs),
    );
    const spanS = ((windowSamples.at(-1)?.at ?? 0) - (windowSamples[0]?.at ?? 0)) / 1000;
    const sampleRate = (windowSamples.length - 1) / spanS;
    const pageEvents = record.motion.filter(
      (t) => t >= (matched[0]?.timeStamp ?? 0) && t <= (matched.at(-1)?.timeStamp ?? 0),
    ).length;

    // A press on A, with the motion going on beside it: pointerdown to the pad data that shows it.
    const key = await centreOf(page, "button", "A");
    const pressLatencies: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      const shown = dsu.next(true);
      await touch(cdp, "touchStart", key.x, key.y);
      const at = await shown;
      const released = dsu.next(false);
      await touch(cdp, "touchEnd");
      await released;
      await settle(page);
      const press = (await pageRecord(page)).presses.at(-1) as number;
      pressLatencies.push(at - (record.origin + press - clock.offsetMs));
      await jitter();
    }

    // The receiver's CPU with the phone's motion on, then with Movimiento off (the phone sends no motion).
    const packetsFrom = dsu.packets;
    const withMotion = await cpuShare(receiver.cpuUs);
    const packetRate = ((dsu.packets - packetsFrom) * 1000) / CPU_WINDOW_MS;
    // The settings panel stops the link: connected again once the switch is off and saved.
    await page.getByRole("button", { name: "Ajustes" }).click();
    const toggle = page.getByRole("switch", { name: "Movimiento" });
    await toggle.uncheck();
    // Saved once this switch takes input again (another switch may be off and enabled all along).
    await page.waitForFunction(
      (input) =>
        input instanceof HTMLInputElement &&
        !input.disabled &&
        input.getAttribute("aria-checked") === "false",
      await toggle.elementHandle(),
      { timeout: WAIT_LIMIT_MS },
    );
    await page.getByRole("button", { name: "CONECTAR →" }).click();
    await page.getByText("MANDO 1").first().waitFor({ timeout: WAIT_LIMIT_MS });
    await pause(QUIET_MS);
    const samplesBefore = dsu.samples.length;
    const without = await cpuShare(receiver.cpuUs);
    const quiet = dsu.samples.length === samplesBefore;

    const clockNote = `page times set on this clock within ±${clock.errorMs.toFixed(2)} ms`;
    report(
      {
        label: "motion: sensor event in the page to its pad data at the DSU client",
        value: median(motionLatencies),
        unit: "ms",
        note: `median of ${motionLatencies.length}; ${clockNote}`,
      },
      {
        label: "motion, 99th percentile",
        value: percentile(motionLatencies, 99),
        unit: "ms",
      },
      {
        label: "state: pointerdown on A to the pad data that shows it",
        value: median(pressLatencies),
        unit: "ms",
        note: `median of ${PRESSES}, motion on beside it; ${(median(motionLatencies) / median(pressLatencies)).toFixed(2)} × for motion`,
      },
      {
        label: "state, 99th percentile",
        value: percentile(pressLatencies, 99),
        unit: "ms",
      },
      {
        label: "new motion samples at the DSU client",
        value: sampleRate,
        unit: "1/s",
        note: `${windowSamples.length} over ${spanS.toFixed(1)} s; ${matched.length} of the page's ${pageEvents} sensor events in that span`,
      },
      {
        label: "pad data packets at the DSU client, motion and state",
        value: packetRate,
        unit: "1/s",
      },
      {
        label: "receiver CPU, one phone, motion on",
        value: withMotion * 100,
        unit: "% core",
        note: "the receiver's process alone: its inputs, table, DSU server",
      },
      {
        label: "receiver CPU, the same phone with Movimiento off",
        value: without * 100,
        unit: "% core",
        note: `motion adds ${((withMotion - without) * 100).toFixed(2)} % of a core${quiet ? "" : "; motion did not stop"}`,
      },
    );
  } finally {
    dsu.close();
    await context.close();
    await receiver.close();
  }
});
