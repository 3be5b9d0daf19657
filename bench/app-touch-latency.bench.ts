// Touch to datagram at the receiver in the assembled app, for a press on "A" and a move of a held stick L,
// beside a bare page's echo of the same kind of event over a WebSocket to this process. The pages are open
// side by side and touched in turn (with several pages open, Chromium's input path is far shorter than with
// one idle page: each figure is set only beside floors measured in the same rotation). A production build
// served by `vite preview`, headless Chromium with real CDP touches, connected to the diagnostic receiver in a
// child process of its own, all on 127.0.0.1.
import type { Browser } from "playwright";
import { type EchoServer, startEchoServer } from "./support/app-echo.ts";
import {
  type ConnectedApp,
  centreOf,
  connectedApp,
  jitter,
  mustBeShown,
  VIEWPORT,
  WAIT_LIMIT_MS,
} from "./support/app-page.ts";
import { onBuiltApp } from "./support/app-server.ts";
import { settle, touch } from "./support/cdp-touch.ts";
import { type Figure, median, percentile, report } from "./support/stats.ts";

export const about = { needs: { browser: true }, usualSeconds: 65 };

const LATENCY_TRIALS = 300;

interface Latencies {
  press: number[];
  move: number[];
}

/**
 * Runs in the app page before it starts: a capture listener on the window echoes every pointerdown and raw
 * move over a WebSocket of its own, as the bare page does, so each touch has an echo and a datagram.
 */
function echoOnAppPage(url: string): void {
  const socket = new WebSocket(url);
  const echo = (kind: string) => () => {
    if (socket.readyState === WebSocket.OPEN) socket.send(kind);
  };
  window.addEventListener("pointerdown", echo("down"), { capture: true });
  window.addEventListener("pointerrawupdate", echo("move"), { capture: true });
}

/** The next echo of one kind from an echo server, armed before the touch is sent. */
function echoWaiter(echo: EchoServer): (kind: string) => Promise<number> {
  let waiter: { kind: string; resolve: (at: number) => void } | null = null;
  echo.onEcho((kind, at) => {
    if (waiter?.kind === kind) {
      waiter.resolve(at);
      waiter = null;
    }
  });
  return (kind) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${kind} echo`)), WAIT_LIMIT_MS);
      waiter = {
        kind,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      };
    });
}

/** One page's side of the latency trials: each call is one touch and its wait, in ms from the dispatch. */
interface TrialPage {
  press(): Promise<number>;
  hold(): Promise<void>;
  move(i: number): Promise<number>;
  release(): Promise<unknown>;
}

/**
 * The same touches on every page in turn, one touch at a time, so that the pages share every drift of a busy
 * machine and their medians can be set side by side.
 */
async function alternateTrials(pages: TrialPage[]): Promise<Latencies[]> {
  const results: Latencies[] = pages.map(() => ({ press: [], move: [] }));
  for (let i = 0; i < LATENCY_TRIALS; i++) {
    for (const [j, page] of pages.entries()) {
      results[j]?.press.push(await page.press());
      await jitter();
    }
  }
  for (const page of pages) await page.hold();
  for (let i = 0; i < LATENCY_TRIALS; i++) {
    for (const [j, page] of pages.entries()) {
      results[j]?.move.push(await page.move(i));
      await jitter();
    }
  }
  for (const page of pages) await page.release();
  return results;
}

/**
 * Press on "A" (first datagram with bit 0 after the touch) and moves of a held stick L (first new axes).
 * With `echoed`, each touch's echo from `echoOnAppPage` is awaited too, and `paired` gets, per touch, its
 * datagram's arrival minus its echo's (the app's own path past the browser's, free of the frame phase) and
 * `echoes` the echo's arrival after the touch (the browser's input path on the app's page).
 */
async function appTrials(
  app: ConnectedApp,
  echoed?: { next: (kind: string) => Promise<number>; paired: Latencies; echoes: Latencies },
): Promise<TrialPage> {
  const { page, cdp, arrivals } = app;
  await mustBeShown(page);
  const key = await centreOf(page, "button", "A");
  const stick = await centreOf(page, "img", "Stick L");
  const reach = (await page.getByRole("img", { name: "Stick L", exact: true }).boundingBox())?.width ?? 100;
  const offset = reach * 0.3;
  const timed = async (kind: keyof Latencies, arrival: Promise<number>, dispatch: () => Promise<unknown>) => {
    const echo = echoed?.next(kind === "press" ? "down" : "move");
    const started = performance.now();
    await dispatch();
    const arrived = await arrival;
    if (echo !== undefined) {
      const echoAt = await echo;
      echoed?.paired[kind].push(arrived - echoAt);
      echoed?.echoes[kind].push(echoAt - started);
    }
    return arrived - started;
  };
  return {
    async press() {
      const down = arrivals.next((d) => (d.buttons & 1) === 1);
      const took = await timed("press", down, () => touch(cdp, "touchStart", key.x, key.y));
      const up = arrivals.next((d) => (d.buttons & 1) === 0);
      await touch(cdp, "touchEnd");
      await up;
      return took;
    },
    async hold() {
      await touch(cdp, "touchStart", stick.x, stick.y);
      await settle(page);
    },
    move(i) {
      const before = arrivals.last;
      const changed = arrivals.next((d) => d.leftX !== before?.leftX || d.leftY !== before?.leftY);
      const [x, y] = i % 2 === 0 ? [stick.x + offset, stick.y] : [stick.x, stick.y - offset];
      return timed("move", changed, () => touch(cdp, "touchMove", x, y));
    },
    release: () => touch(cdp, "touchEnd"),
  };
}

/** The bare echo page, whose moves are taken from `moveEvent`; `tickMs` adds a frame sent that often. */
async function floorPage(
  browser: Browser,
  moveEvent: "pointerrawupdate" | "pointermove",
  tickMs = 0,
): Promise<TrialPage & { close(): Promise<void> }> {
  const echo = await startEchoServer();
  const next = echoWaiter(echo);
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${echo.url}?move=${moveEvent}&tick=${tickMs}`);
  await page.waitForFunction(() => document.title === "echo ready");
  await mustBeShown(page);
  const cdp = await context.newCDPSession(page);
  const centre = { x: VIEWPORT.width * 0.8, y: VIEWPORT.height * 0.6 };
  const held = { x: VIEWPORT.width * 0.15, y: VIEWPORT.height * 0.6 };
  return {
    async press() {
      const down = next("down");
      const started = performance.now();
      await touch(cdp, "touchStart", centre.x, centre.y);
      const took = (await down) - started;
      const up = next("up");
      await touch(cdp, "touchEnd");
      await up;
      return took;
    },
    async hold() {
      await touch(cdp, "touchStart", held.x, held.y);
      await settle(page);
    },
    async move(i) {
      const moved = next("move");
      const [x, y] = i % 2 === 0 ? [held.x + 30, held.y] : [held.x, held.y - 30];
      const started = performance.now();
      await touch(cdp, "touchMove", x, y);
      return (await moved) - started;
    },
    release: () => touch(cdp, "touchEnd"),
    async close() {
      await context.close();
      await echo.close();
    },
  };
}

/** A latency's median (with its distance above `floor`'s median) and its p99. */
function latencyFigures(
  label: string,
  values: number[],
  { floor, goal, note }: { floor?: number[]; goal?: string; note?: string } = {},
): Figure[] {
  const mid = median(values);
  const gap = floor === undefined ? [] : [`${(mid - median(floor)).toFixed(2)} ms above its floor`];
  return [
    {
      label: `${label}, median`,
      value: mid,
      unit: "ms",
      goal,
      note: [...gap, ...(note ? [note] : []), `${values.length} touches`].join("; "),
    },
    { label: `${label}, p99`, value: percentile(values, 99), unit: "ms" },
  ];
}

await onBuiltApp(async ({ browser, serve }) => {
  const origin = await serve();
  // The floors, the app, and the app echoing each event too, open side by side and touched in turn.
  const floor = await floorPage(browser, "pointerrawupdate");
  const frameAligned = await floorPage(browser, "pointermove");
  const busy = await floorPage(browser, "pointerrawupdate", 16);
  const echo = await startEchoServer();
  const echoed = { next: echoWaiter(echo), paired: { press: [], move: [] }, echoes: { press: [], move: [] } };
  const app = await connectedApp(browser, origin);
  const echoing = await connectedApp(
    browser,
    origin,
    echoOnAppPage,
    `${echo.url.replace(/^http/, "ws")}echo`,
  );
  try {
    const moveEvent = await app.page.evaluate(() =>
      window.isSecureContext && "onpointerrawupdate" in window ? "pointerrawupdate" : "pointermove",
    );
    const [raw, ours, , aligned, busied] = await alternateTrials([
      floor,
      await appTrials(app),
      await appTrials(echoing, echoed),
      frameAligned,
      busy,
    ]);
    if (raw === undefined || ours === undefined || aligned === undefined || busied === undefined) {
      throw new Error("no latencies");
    }
    const echoNote = "the browser's input path on the app's page";
    report(
      ...latencyFigures("floor: bare page, touch start → pointerdown echo", raw.press),
      ...latencyFigures('press on "A" → datagram at the receiver', ours.press, {
        floor: raw.press,
        goal: "≤ 1 ms above",
      }),
      ...latencyFigures("floor: bare page, touch move → pointerrawupdate echo", raw.move),
      ...latencyFigures("floor: bare page, touch move → pointermove echo", aligned.move, {
        note: "for comparison",
      }),
      ...latencyFigures("stick L move → datagram at the receiver", ours.move, {
        floor: raw.move,
        goal: "≤ 1 ms above",
        note: `page takes ${moveEvent}`,
      }),
      ...latencyFigures('  app page echoing too: press on "A" → its pointerdown echo', echoed.echoes.press, {
        floor: raw.press,
        note: echoNote,
      }),
      ...latencyFigures(
        '  app page echoing too: press on "A", datagram after its own echo',
        echoed.paired.press,
        {
          note: "per touch: the relay and UDP hop past the echo's, the echo's send inside",
        },
      ),
      ...latencyFigures(
        "  app page echoing too: stick L move → its pointerrawupdate echo",
        echoed.echoes.move,
        {
          floor: raw.move,
          note: echoNote,
        },
      ),
      ...latencyFigures(
        "  app page echoing too: stick L move, datagram after its own echo",
        echoed.paired.move,
        {
          note: "per touch",
        },
      ),
      ...latencyFigures("  bare page sending every 16 ms too, touch start → pointerdown echo", busied.press, {
        note: "for comparison",
      }),
      ...latencyFigures(
        "  bare page sending every 16 ms too, touch move → pointerrawupdate echo",
        busied.move,
        {
          note: "for comparison",
        },
      ),
    );
  } finally {
    for (const page of [floor, frameAligned, busy, echoing, app]) await page.close();
    await echo.close();
  }
});
