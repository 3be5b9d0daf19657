// Touch controls in headless Chromium: handling cost of one pointer event, renders and repaints per move.
// Touches are real (CDP Input.dispatchTouchEvent) on a production build of bench/support/controls-page. A
// cost is timed inside the page to the return of the sender's send, which the app's own callbacks (PadInput)
// call after writing the PadState (in test mode: nothing more; connected: the datagram is encoded for a
// socket that drops it), from the event's arrival at the control (a capture listener on the element that
// holds it) and, for comparison, from its arrival at the page (a capture listener on window); the page is
// cross-origin isolated, so its timers resolve to 5 µs. Floors: the same timing for a bare element whose one
// listener reports at once.
// CPU throttling pauses the page's thread in slices, so throttled costs are bimodal: read their p90 and mean.
import { join } from "node:path";
import preact from "@preact/preset-vite";
import type { CDPSession, Page } from "playwright";
import { launchChromium } from "../dev/chromium.ts";
import { buildSite, startServer } from "../dev/local-server.ts";
import { settle, touch } from "./support/cdp-touch.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { needs: { browser: true }, usualSeconds: 245 };

const EVENTS = 2000;
/** The floors and the encoding variant only frame the main figures. */
const SIDE_EVENTS = 500;
/** Bound of each measuring loop, whatever the machine manages. */
const PHASE_LIMIT_MS = 50_000;
const THROTTLED_MOVES = 500;
const TRACED_MOVES = 300;
// Where the page places its controls (bench/support/controls-page/main.tsx), as the centres to touch.
const KEY_STUB = { x: 44, y: 44 };
const KEY_ENCODE = { x: 124, y: 44 };
const FLOOR = { x: 204, y: 44 };
const FLOOR_CAPTURE = { x: 284, y: 44 };
const STICK_L = { x: 90, y: 170 };
const PAD = { x: 454, y: 174 };

interface ProbeView {
  isolated: boolean;
  costs: number[];
  controlCosts: number[];
  renders: Record<string, number>;
  paints: number;
  sent: number;
  padMutations: number;
  moves: number;
}

async function readProbe(page: Page): Promise<ProbeView> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as { probe: ProbeView }).probe;
    return { ...probe, costs: [...probe.costs], controlCosts: [...probe.controlCosts] };
  });
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { probe: { reset(): void } }).probe.reset());
}

function micros(costsMs: readonly number[]): { median: number; p90: number; mean: number } {
  const us = costsMs.map((ms) => ms * 1000);
  return { median: median(us), p90: percentile(us, 90), mean: us.reduce((sum, v) => sum + v, 0) / us.length };
}

/** A point on a circle of radius r around a centre, turning with i. */
function around(centre: { x: number; y: number }, r: number, i: number): [number, number] {
  const angle = (i * Math.PI) / 37;
  return [centre.x + r * Math.cos(angle), centre.y + r * Math.sin(angle)];
}

/** Taps at `at`: every down and every up is one measured event. */
async function taps(
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
  events = EVENTS,
): Promise<ProbeView> {
  await resetProbe(page);
  const started = Date.now();
  for (let i = 0; i < events && Date.now() - started < PHASE_LIMIT_MS; i += 2) {
    await touch(cdp, "touchStart", at.x, at.y);
    await touch(cdp, "touchEnd");
  }
  await settle(page);
  return readProbe(page);
}

/** One finger on stick L turning around its centre, beyond full deflection every other move. */
async function stickDrag(page: Page, cdp: CDPSession, goal: number): Promise<ProbeView> {
  await touch(cdp, "touchStart", STICK_L.x, STICK_L.y);
  await settle(page);
  await resetProbe(page);
  const started = Date.now();
  for (let i = 0; Date.now() - started < PHASE_LIMIT_MS; i++) {
    await touch(cdp, "touchMove", ...around(STICK_L, i % 2 === 0 ? 30 : 60, i));
    if (i % 64 === 63 && (await readProbe(page)).costs.length >= goal) break;
  }
  await settle(page);
  const probe = await readProbe(page);
  await touch(cdp, "touchEnd");
  await settle(page);
  return probe;
}

/** One finger on the pad wandering inside its up sector, or turning through every sector. */
async function padDrag(page: Page, cdp: CDPSession, goal: number, acrossSectors = false): Promise<ProbeView> {
  await touch(cdp, "touchStart", PAD.x, PAD.y - 64);
  await settle(page);
  await resetProbe(page);
  const started = Date.now();
  for (let i = 0; Date.now() - started < PHASE_LIMIT_MS; i++) {
    const [x, y] = acrossSectors
      ? around(PAD, 50, i * 4)
      : [PAD.x - 8 + (i % 17), PAD.y - 72 + ((i * 7) % 40)];
    await touch(cdp, "touchMove", x, y);
    if (i % 64 === 63 && (await readProbe(page)).moves >= goal) break;
  }
  await settle(page);
  const probe = await readProbe(page);
  await touch(cdp, "touchEnd");
  await settle(page);
  return probe;
}

/** Chromium's own paint records (trace events named "Paint") while `drag` runs. */
async function tracedPaints(page: Page, drag: () => Promise<unknown>): Promise<number> {
  const browser = page.context().browser();
  if (browser === null) return Number.NaN;
  await browser.startTracing(page, { categories: ["devtools.timeline"] });
  await drag();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Array<{ name: string }>;
  };
  return trace.traceEvents.filter((event) => event.name === "Paint").length;
}

/** The control's own figure (from its arrival at the control), then the same events timed from the page. */
function reportCosts(name: string, probe: ProbeView, goal: string | undefined, label: string): void {
  for (const [from, costs, rowGoal] of [
    ["", probe.controlCosts, goal],
    [" (from the page)", probe.costs, undefined],
  ] as const) {
    const { median: mid, p90, mean } = micros(costs);
    const note = `p90 ${p90.toFixed(0)} µs, mean ${mean.toFixed(0)} µs, ${costs.length} events`;
    report({ label: `${name}, median${from}${label}`, value: mid, unit: "µs", goal: rowGoal, note });
  }
}

// The page's production build, served cross-origin isolated so that its timers resolve to 5 µs.
const site = { root: join(import.meta.dirname, "support", "controls-page"), plugins: [preact()] };
const built = await buildSite({ ...site, build: { target: "es2022" } });
const server = await startServer({ ...site, kind: "preview", outDir: built.outDir, isolated: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 320 } });
  await page.goto(`${server.origin}/`);
  await page.waitForSelector(".direction-pad");
  const cdp = await page.context().newCDPSession(page);
  const { isolated } = await readProbe(page);
  report({
    label: "page timers' resolution",
    value: isolated ? 5 : 100,
    unit: "µs",
    note: isolated ? "cross-origin isolated" : "not isolated",
  });

  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const label = rate === 1 ? "" : ` (CPU ×${rate})`;
    if (rate !== 1) {
      console.log(
        `CPU ×${rate}: the throttle pauses the page's thread in slices, so most events fall between pauses ` +
          "and a median can come out below the unthrottled one; read the p90 and the mean",
      );
    }

    reportCosts(
      "floor: bare element, one listener",
      await taps(page, cdp, FLOOR, SIDE_EVENTS),
      undefined,
      label,
    );
    reportCosts(
      "floor: bare element, listener takes capture",
      await taps(page, cdp, FLOOR_CAPTURE, SIDE_EVENTS),
      undefined,
      label,
    );
    reportCosts("key: event to onChanged returned", await taps(page, cdp, KEY_STUB), "< 50", label);
    reportCosts(
      "key: the same, send encodes a datagram",
      await taps(page, cdp, KEY_ENCODE, SIDE_EVENTS),
      undefined,
      label,
    );

    const sticks = await stickDrag(page, cdp, EVENTS);
    reportCosts("stick move: event to onChanged returned", sticks, "< 100", label);
    const held = (sticks.renders["AnalogStick L"] ?? 0) / sticks.costs.length;
    report({
      label: `stick drag: renders of the held stick per move${label}`,
      value: held,
      unit: "renders",
      goal: "≤ 1",
    });
    const others = Object.entries(sticks.renders).filter(([name]) => name !== "AnalogStick L");
    report({
      label: `stick drag: renders of the other controls${label}`,
      value: others.reduce((sum, [, n]) => sum + n, 0),
      unit: "renders",
    });

    const pads = await padDrag(page, cdp, rate === 1 ? EVENTS / 2 : THROTTLED_MOVES);
    const note = `${pads.moves} moves, ${pads.sent} reports`;
    report({
      label: `pad drag in one sector: renders per move${label}`,
      value: (pads.renders.DirectionPad ?? 0) / pads.moves,
      unit: "renders",
      goal: "0",
      note,
    });
    report({
      label: `pad drag in one sector: painter paints per move${label}`,
      value: pads.paints / pads.moves,
      unit: "paints",
      goal: "0",
    });
    report({
      label: `pad drag in one sector: DOM mutations in the pad${label}`,
      value: pads.padMutations,
      unit: "mutations",
    });
  }

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const inSector = await tracedPaints(page, () => padDrag(page, cdp, TRACED_MOVES));
  const turning = await tracedPaints(page, () => padDrag(page, cdp, TRACED_MOVES, true));
  report({
    label: "Chromium Paint trace events: pad drag in one sector",
    value: inSector,
    unit: "events",
    note: `${TRACED_MOVES}+ moves, with down and up`,
  });
  report({
    label: "Chromium Paint trace events: pad drag through the sectors",
    value: turning,
    unit: "events",
    note: "the same, for comparison",
  });
} finally {
  await browser.close();
  await server.close();
  built.remove();
}
