// The assembled app's figures, on a production build served by `vite preview` with the UDP relay, in headless
// Chromium with real CDP touches, connected to the diagnostic receiver, everything on 127.0.0.1:
//   1. the JavaScript and CSS the page loads at start, gzip, and the lazy QR decoder and its wasm apart;
//   2. cold start to the first paint that shows the controls, CPU × 4 and unthrottled, beside an empty page's
//      first paint; the settings panel's paint after them, the guide's on a first start, the check that no
//      script forced a layout before the first paint, and a first tap on "EDITAR CONTROLES" to the tool row;
//   3. own cost of a press on "A", from its arrival at the key to the relay socket's send returned, beside a
//      bare listener on the same page;
//   4. the page's 16 ms stream at the receiver, idle and while a finger drags a stick;
//   5. touch to datagram at the receiver for a press and a stick move, beside a bare page's echo of the same
//      kind of event over a WebSocket to this process; the pages are open side by side and touched in turn
//      (with several pages open, Chromium's input path is far shorter than with one idle page: each figure
//      is set only beside floors measured in the same rotation).
// The relay and the driver share this Node process; the receiver runs in a child process of its own, as the
// real one does, and stamps each datagram on the monotonic clock this process reads too.
// TANDRIX_BENCH_ONLY=own-cost runs only 3 and the touch-to-datagram figures of 5 beside their bare floors
// (about a minute), for work on the press's path.
// TANDRIX_BENCH_ONLY=cold runs only 1 and 2 (sizes and cold start, with the profiled load), about a minute and a half.
import { fork } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright";
import { launchChromium } from "../dev/chromium.ts";
import { type LocalServer, startServer } from "../dev/local-server.ts";
import { decodeInputDatagram, type InputDatagram } from "../receiver/input-datagram.ts";
import { PadState } from "../src/link/pad-state.ts";
import { encodeDatagramFrame } from "../src/platform/web/relay-frame.ts";
import { type EchoServer, startEchoServer } from "./app-echo.ts";
import { SourceNamer, selfTimeBySource, startProfile } from "./app-profile.ts";
import { type BuiltApp, buildApp, emptyPagePath } from "./app-server.ts";
import { settle, touch } from "./cdp-touch.ts";
import { median, percentile, report } from "./stats.ts";

const LOOPBACK = "127.0.0.1";
/** A landscape phone, in CSS pixels. */
const VIEWPORT = { width: 915, height: 412 };
/** Where Capacitor's Preferences keep "introComplete" of "tandrix/settings" in the browser's localStorage. */
const INTRO_KEY = "CapacitorStorage.tandrix.settings.introComplete";
const COLD_LOADS = 15;
const COLD_THROTTLE = 4;
const COST_TAPS = 600;
const DETAIL_TAPS = 300;
const STREAM_SECONDS = 10;
const STREAM_RATE = 62.5;
/** A dragging finger reports about this often. */
const DRAG_MOVE_MS = 8;
const LATENCY_TRIALS = 300;
/** Any single wait longer than this ends the bench as failed rather than hanging. */
const WAIT_LIMIT_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A random gap between trials, so touches fall at every point of the page's frames. */
const jitter = () => pause(4 + Math.random() * 16);

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

function kib(bytes: number): number {
  return bytes / 1024;
}

// ---------------------------------------------------------------------------------------------- 1. sizes

/** The entry chunk of index.html, its static imports transitively, and their CSS: what the page loads at start. */
function initialFiles(app: BuiltApp): Set<string> {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = app.manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit("index.html");
  // Whatever index.html itself names (entry script, modulepreloads, stylesheets) counts too.
  for (const match of app.indexHtml.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) {
    files.add(match[1] as string);
  }
  return files;
}

function reportSizes(app: BuiltApp): Set<string> {
  const initial = initialFiles(app);
  const bytesOf = (file: string) => gzipBytes(join(app.outDir, file));
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + bytesOf(file), 0);
  const initialJs = [...initial].filter((file) => file.endsWith(".js"));
  const initialCss = [...initial].filter((file) => file.endsWith(".css"));
  const total = sum(initial);
  report("initial JS + CSS, gzip", kib(total), "KiB", `goal < 30; ${[...initial].join(", ")}`);
  report("  of which JS", kib(sum(initialJs)), "KiB");
  report("  of which CSS", kib(sum(initialCss)), "KiB");

  const chunks = Object.entries(app.manifest);
  const decoderKeys = chunks.filter(([key]) => /zxing|barcode-detector/.test(key)).map(([key]) => key);
  const decoderJs = decoderKeys.map((key) => app.manifest[key]?.file ?? "").filter((f) => f.endsWith(".js"));
  const wasm = chunks.map(([, chunk]) => chunk.file).filter((file) => file.endsWith(".wasm"));
  const outside = [...decoderJs, ...wasm].every((file) => !initial.has(file));
  report(
    "QR decoder JS (lazy), gzip",
    kib(sum(decoderJs)),
    "KiB",
    `${decoderJs.join(", ")}; outside the initial set: ${outside ? "yes" : "NO"}`,
  );
  for (const file of wasm) {
    const raw = readFileSync(join(app.outDir, file)).length;
    report(
      "QR decoder wasm (lazy), gzip",
      kib(bytesOf(file)),
      "KiB",
      `${file}, ${kib(raw).toFixed(0)} KiB raw`,
    );
  }
  const otherLazy = chunks
    .flatMap(([, chunk]) => [chunk.file, ...(chunk.css ?? [])])
    .filter((file) => /\.(js|css)$/.test(file) && !initial.has(file) && !decoderJs.includes(file));
  report(
    "other lazy JS + CSS, gzip",
    kib(sum(new Set(otherLazy))),
    "KiB",
    [...new Set(otherLazy)].join(", "),
  );
  return initial;
}

// ----------------------------------------------------------------------------------------- 2. cold start

/** What the bench names on the first screen, each by the first element of the selector that enters the document. */
const MARKS = {
  controls: 'button[aria-label="A"] .touch-key-face',
  panel: ".settings-panel .settings-title",
  guide: ".guide-page .guide-title",
  tools: ".editor-tools .tool-control-name",
} as const;
type Mark = keyof typeof MARKS;

/** The face as the app's first frame shows it, as a static page: the app's HTML and CSS, no script. */
const facePagePath = "/bench-face.html";

interface ColdLoad {
  /** Each awaited mark's first paint, from navigation start, ms (the empty page's first paint as "paint"); NaN when never painted. */
  paints: Partial<Record<Mark | "paint", number>>;
  contentful: number;
  /** When the "A" key entered the document. */
  inDocument: number;
  /** Same-origin JS and CSS the page asked for before the last awaited mark was painted. */
  fetched: string[];
  documentLoaded: number;
  domContentLoaded: number;
  resources: { name: string; start: number; end: number }[];
}

/**
 * Runs in the app's page before its scripts: when an element of `MARKS` enters the document it gets an
 * `elementtiming` name (set in the same task, so before any paint of it), and Element Timing then gives
 * the presentation time of the first paint that shows it.
 */
function markFirstScreen(marks: Record<string, string>): void {
  const left = new Map(Object.entries(marks));
  const observer = new MutationObserver(() => {
    for (const [name, selector] of left) {
      const element = document.querySelector(selector);
      if (element === null) continue;
      element.setAttribute("elementtiming", name);
      if (name === "controls") {
        (globalThis as unknown as { controlsInDocument: number }).controlsInDocument = performance.now();
      }
      left.delete(name);
    }
    if (left.size === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Waits in the page for the paints of the named marks (the empty page: its first paint, as "paint"), each
 * the presentation time of its element's first paint; a mark never painted within the limit is NaN.
 */
function readPaints(
  names: string[],
): Promise<{ paints: Record<string, number>; contentful: number; inDocument: number }> {
  return new Promise((resolve) => {
    const paints: Record<string, number> = {};
    let contentful = Number.NaN;
    const done = () => {
      const inDocument = (globalThis as unknown as { controlsInDocument?: number }).controlsInDocument;
      observer.disconnect();
      for (const name of names) paints[name] ??= Number.NaN;
      resolve({ paints, contentful, inDocument: inDocument ?? Number.NaN });
    };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.entryType === "element") {
          const timed = entry as unknown as { identifier: string; renderTime: number };
          paints[timed.identifier] ??= timed.renderTime || entry.startTime;
        }
        if (entry.name === "first-paint" && names.includes("paint")) paints.paint = entry.startTime;
        if (entry.name === "first-contentful-paint") contentful = entry.startTime;
      }
      if (names.every((name) => paints[name] !== undefined)) done();
    });
    observer.observe({ type: "paint", buffered: true });
    observer.observe({ type: "element", buffered: true });
    setTimeout(done, 10_000);
  });
}

/** A fresh context on the landscape phone; the introduction accepted unless `firstStart`. */
function phoneContext(browser: Browser, origin: string, firstStart = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: firstStart ? [] : [{ name: INTRO_KEY, value: "true" }] }],
    },
  });
}

/** What one cold load opens and waits for: the empty page, the app, or the app on a first start. */
type LoadKind = "empty" | "face" | "app" | "first start";

const PAGE_OF: Record<LoadKind, string> = {
  empty: emptyPagePath,
  face: facePagePath,
  app: "/",
  "first start": "/",
};

/** What each kind of load waits for. */
const AWAITED: Record<LoadKind, (Mark | "paint")[]> = {
  empty: ["paint"],
  face: ["controls"],
  app: ["controls", "panel"],
  "first start": ["guide"],
};

async function coldLoad(browser: Browser, origin: string, kind: LoadKind, rate: number): Promise<ColdLoad> {
  const context = await phoneContext(browser, origin, kind === "first start");
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    if (kind !== "empty") await page.addInitScript(markFirstScreen, MARKS);
    await page.goto(`${origin}${PAGE_OF[kind]}`);
    const paints = await page.evaluate(readPaints, AWAITED[kind]);
    const timing = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return {
        documentLoaded: nav?.responseEnd ?? Number.NaN,
        domContentLoaded: nav?.domContentLoadedEventEnd ?? Number.NaN,
        resources: performance.getEntriesByType("resource").map((entry) => ({
          name: new URL(entry.name).pathname,
          start: entry.startTime,
          end: (entry as PerformanceResourceTiming).responseEnd,
        })),
      };
    });
    const painted = Math.max(...Object.values(paints.paints));
    const before = timing.resources
      .filter(({ name, start }) => /\.(js|css)$/.test(name) && start < painted)
      .map(({ name }) => name.slice(1));
    return { ...paints, ...timing, fetched: before };
  } finally {
    await context.close();
  }
}

/**
 * Writes the face page from a load of the app: its controller view as first painted (without the settings
 * panel and the shortcut, which follow it), inside the built index.html with its scripts taken out. It
 * is the floor of the face's own paint: parsing, style, fonts, layout and paint, and nothing of the app's
 * script.
 */
async function writeFacePage(browser: Browser, app: BuiltApp): Promise<void> {
  const served = await startServer({ kind: "preview", outDir: app.outDir });
  const context = await phoneContext(browser, served.origin);
  try {
    const page = await context.newPage();
    await page.goto(`${served.origin}/`);
    await page.locator(".settings-panel").waitFor({ timeout: WAIT_LIMIT_MS });
    const face = await page.evaluate(() => {
      for (const later of document.querySelectorAll(".settings-backing, .settings-shortcut")) later.remove();
      return document.getElementById("app")?.innerHTML ?? "";
    });
    const html = app.indexHtml
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
      .replace(/<link rel="modulepreload"[^>]*>/g, "")
      .replace('<div id="app"></div>', `<div id="app">${face}</div>`);
    if (!html.includes("touch-key-face")) throw new Error("the face page holds no controls");
    writeFileSync(join(app.outDir, facePagePath.slice(1)), html);
  } finally {
    await context.close();
    await served.close();
  }
}

/** How long after a cold load a person's first tap on "EDITAR CONTROLES" comes, at the soonest. */
const FIRST_TAP_AFTER_MS = 1000;
const EDIT_LOADS = 7;

/**
 * A cold load, CPU × 4, then one tap on "EDITAR CONTROLES" a second after the settings panel was painted:
 * from the tap's lift (the click follows it) to the first paint of the editor's tool row, ms.
 */
async function firstEditTap(browser: Browser, origin: string): Promise<number> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: COLD_THROTTLE });
    await page.addInitScript(markFirstScreen, MARKS);
    await page.goto(`${origin}/`);
    await page.evaluate(readPaints, ["controls", "panel"]);
    await pause(FIRST_TAP_AFTER_MS);
    const button = await centreOf(page, "button", "EDITAR CONTROLES");
    await page.evaluate(() => {
      const probe = globalThis as unknown as { tapLifted?: number };
      window.addEventListener("pointerup", (event) => (probe.tapLifted ??= event.timeStamp), {
        capture: true,
      });
    });
    await touch(cdp, "touchStart", button.x, button.y);
    await touch(cdp, "touchEnd");
    const { paints } = await page.evaluate(readPaints, ["tools"]);
    const lifted = await page.evaluate(() => (globalThis as unknown as { tapLifted?: number }).tapLifted);
    return (paints.tools ?? Number.NaN) - (lifted ?? Number.NaN);
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The top entries of a time table, each as a report row. */
function reportTop(
  prefix: string,
  totals: Map<string, number>,
  count: number,
  scale = 1,
  unit = "ms",
  skip: string[] = ["(idle)"],
): void {
  const top = [...totals.entries()].filter(([name]) => !skip.includes(name)).sort((x, y) => y[1] - x[1]);
  for (const [name, value] of top.slice(0, count)) report(`${prefix}${name}`, value * scale, unit);
}

/** Trace events in which the page's JavaScript runs: a layout inside one of them was forced by a script. */
const SCRIPT_EVENTS = new Set([
  "EvaluateScript",
  "v8.evaluateModule",
  "FunctionCall",
  "RunMicrotasks",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
]);

/**
 * The layouts of the renderer's main thread before the first contentful paint, and those of them that ran
 * inside a script (a read of layout that could not wait for the frame), each with the script event around it.
 */
function layoutsBeforeFirstPaint(events: TraceEvent[], sorted: TraceEvent[]) {
  const contentful = events
    .filter((e) => e.name === "firstContentfulPaint")
    .map((e) => e.ts)
    .sort((x, y) => x - y)[0];
  const layouts: TraceEvent[] = [];
  const forced: { layout: TraceEvent; inside: string }[] = [];
  const stack: TraceEvent[] = [];
  for (const event of sorted) {
    while (stack.length > 0 && event.ts >= (stack.at(-1)?.ts ?? 0) + (stack.at(-1)?.dur ?? 0)) stack.pop();
    if (event.name === "Layout" && (contentful === undefined || event.ts < contentful)) {
      layouts.push(event);
      const script = stack.findLast((outer) => SCRIPT_EVENTS.has(outer.name));
      if (script !== undefined) forced.push({ layout: event, inside: script.name });
    }
    stack.push(event);
  }
  return { contentful, layouts, forced };
}

/** Each trace event's own time (its duration less its children's) in ms by name, of the events begun before `until`. */
function ownTimes(sorted: TraceEvent[], until = Number.POSITIVE_INFINITY): Map<string, number> {
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const event of sorted) {
    if (event.ts >= until) break;
    let top = stack.at(-1);
    while (top !== undefined && event.ts >= top.ts + (top.dur ?? 0)) {
      stack.pop();
      top = stack.at(-1);
    }
    if (top !== undefined) self.set(top.name, (self.get(top.name) ?? 0) - (event.dur ?? 0) / 1000);
    self.set(event.name, (self.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    stack.push(event);
  }
  return self;
}

/**
 * One more load of the app, CPU × 4, traced and profiled, to say where the time goes: the renderer main
 * thread's own time (each event's duration less its children's) by trace event, and V8's self time by
 * original source file; and the check that nothing forced a layout before the first paint. It starts from
 * the empty page on the same origin, so that the profiler runs in the renderer that loads the app; the
 * figures above come from the cold loads alone.
 */
async function tracedLoad(browser: Browser, origin: string, app: BuiltApp): Promise<void> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${emptyPagePath}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: COLD_THROTTLE });
    await page.addInitScript(markFirstScreen, MARKS);
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "v8.execute", "blink", "blink.user_timing", "loading"],
    });
    const stopProfile = await startProfile(cdp, 200);
    await page.goto(`${origin}/`);
    const { paints } = await page.evaluate(readPaints, ["controls", "panel"]);
    const profile = await stopProfile();
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const mainThreads = events.filter(
      (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
    );
    const own = (thread: TraceEvent) =>
      events.filter(
        (e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X" && e.dur !== undefined,
      );
    const busiest = mainThreads
      .map((thread) => ({ thread, events: own(thread) }))
      .sort(
        (x, y) =>
          y.events.reduce((n, e) => n + (e.dur ?? 0), 0) - x.events.reduce((n, e) => n + (e.dur ?? 0), 0),
      )[0];
    if (busiest === undefined) {
      console.log("trace: no renderer main thread");
      return;
    }
    const sorted = busiest.events.sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
    const self = ownTimes(sorted);
    const busy = [...self.values()].reduce((sum, v) => sum + v, 0);
    const { contentful, layouts, forced } = layoutsBeforeFirstPaint(
      events.filter((e) => e.name === "firstContentfulPaint"),
      sorted,
    );
    const navigated = events.find((e) => e.name === "navigationStart" && e.ts <= (contentful ?? 0))?.ts;
    const since = (ts: number) => (navigated === undefined ? Number.NaN : (ts - navigated) / 1000);
    const inside = [...new Set(forced.map((f) => f.inside))].join(", ");
    const each = layouts.map(
      (e) => `at ${since(e.ts).toFixed(0)} ms, ${((e.dur ?? 0) / 1000).toFixed(1)} ms long`,
    );
    console.log(
      `trace check: ${contentful === undefined ? "no first contentful paint in the trace; " : ""}` +
        `${layouts.length} layout(s) before the first contentful paint at ${since(contentful ?? 0).toFixed(0)} ms ` +
        `(${each.join("; ")}), ${forced.length} of them forced inside a script${inside ? ` (${inside})` : ""}: ` +
        `${forced.length === 0 && contentful !== undefined ? "pass" : "FAIL"}`,
    );
    console.log(
      `profiled load, CPU ×${COLD_THROTTLE}: controls painted at ${(paints.controls ?? Number.NaN).toFixed(0)} ms, ` +
        `settings panel at ${(paints.panel ?? Number.NaN).toFixed(0)} ms, renderer main thread busy ` +
        `${busy.toFixed(0)} ms; its own time by trace event before the first contentful paint and in all, ` +
        "then V8's self time by source:",
    );
    if (contentful !== undefined) reportTop("  main thread before it: ", ownTimes(sorted, contentful), 8);
    reportTop("  main thread: ", self, 8);
    reportTop("  JS self time: ", selfTimeBySource(profile, new SourceNamer(app.outDir)), 10);
  } finally {
    await context.close();
  }
}

const paintOf = (mark: Mark | "paint") => (load: ColdLoad) => load.paints[mark] ?? Number.NaN;
const slowest = (values: number[]) => Math.max(...values);

async function coldStart(browser: Browser, origin: string, app: BuiltApp): Promise<void> {
  const loads = {
    app: [] as ColdLoad[],
    empty: [] as ColdLoad[],
    face: [] as ColdLoad[],
    firstStart: [] as ColdLoad[],
    unthrottled: [] as ColdLoad[],
    emptyUnthrottled: [] as ColdLoad[],
  };
  // Interleaved, so a slow moment of the machine weighs on every page alike.
  for (let i = 0; i < COLD_LOADS; i++) {
    loads.empty.push(await coldLoad(browser, origin, "empty", COLD_THROTTLE));
    loads.face.push(await coldLoad(browser, origin, "face", COLD_THROTTLE));
    loads.app.push(await coldLoad(browser, origin, "app", COLD_THROTTLE));
    loads.firstStart.push(await coldLoad(browser, origin, "first start", COLD_THROTTLE));
    loads.emptyUnthrottled.push(await coldLoad(browser, origin, "empty", 1));
    loads.unthrottled.push(await coldLoad(browser, origin, "app", 1));
  }
  const controls = loads.app.map(paintOf("controls"));
  const appPaint = median(controls);
  const emptyPaint = median(loads.empty.map(paintOf("paint")));
  const missing = controls.filter((paint) => Number.isNaN(paint)).length;
  const cpu = `CPU ×${COLD_THROTTLE}`;
  report(
    `cold start to the controls painted, ${cpu}, median`,
    appPaint,
    "ms",
    `${COLD_LOADS} cold loads${missing > 0 ? `, ${missing} never painted them` : ""}`,
  );
  report(`  the same, slowest load`, slowest(controls), "ms");
  report(`empty page's first paint, ${cpu}, median`, emptyPaint, "ms", `${COLD_LOADS} cold loads`);
  report("cold start ÷ empty page's first paint", appPaint / emptyPaint, "×", "goal ≤ 2");
  report("  the slowest load ÷ the empty page's median", slowest(controls) / emptyPaint, "×");
  const facePaint = median(loads.face.map(paintOf("controls")));
  report(
    `  the face as a static page (its HTML and CSS, no script), ${cpu}, median`,
    facePaint,
    "ms",
    `the floor of the face's own paint: ${(facePaint / emptyPaint).toFixed(2)} × the empty page`,
  );
  const unthrottled = median(loads.unthrottled.map(paintOf("controls")));
  const emptyUnthrottled = median(loads.emptyUnthrottled.map(paintOf("paint")));
  report("  cold start to the controls painted, no throttling, median", unthrottled, "ms");
  report(
    "  the same, slowest load",
    slowest(loads.unthrottled.map(paintOf("controls"))),
    "ms",
    "no throttling",
  );
  report("  empty page's first paint, no throttling, median", emptyUnthrottled, "ms");
  report("  cold start ÷ empty page's first paint, no throttling", unthrottled / emptyUnthrottled, "×");

  const panel = loads.app.map(paintOf("panel"));
  const panelAfter = loads.app.map((load) => paintOf("panel")(load) - paintOf("controls")(load));
  report(
    `settings panel painted, ${cpu}, median`,
    median(panel),
    "ms",
    `goal ≤ controls painted + 100 ms; per load ${median(panelAfter).toFixed(0)} ms after the controls, ` +
      `at most ${slowest(panelAfter).toFixed(0)} ms`,
  );
  const guide = loads.firstStart.map(paintOf("guide"));
  report(
    `first start: guide painted, ${cpu}, median`,
    median(guide),
    "ms",
    `goal ≤ controls painted + 100 ms: ${(median(guide) - appPaint).toFixed(0)} ms after; ` +
      `slowest ${slowest(guide).toFixed(0)} ms`,
  );
  report(
    `  the app's first contentful paint, ${cpu}, median`,
    median(loads.app.map((load) => load.contentful)),
    "ms",
    "for comparison",
  );
  report(
    `  the "A" key in the document, ${cpu}, median`,
    median(loads.app.map((load) => load.inDocument)),
    "ms",
    "from navigation start",
  );
  report(
    `  the app's document received, ${cpu}, median`,
    median(loads.app.map((l) => l.documentLoaded)),
    "ms",
  );
  report(`  DOMContentLoaded done, ${cpu}, median`, median(loads.app.map((l) => l.domContentLoaded)), "ms");
  const names = [...new Set(loads.app.flatMap((load) => load.resources.map((r) => r.name)))];
  for (const name of names.filter((n) => /\.(js|css)$/.test(n))) {
    const entries = loads.app.flatMap((load) => load.resources.filter((r) => r.name === name));
    report(
      `  ${name} fetched, ${cpu}, median`,
      median(entries.map((r) => r.end)),
      "ms",
      `requested at ${median(entries.map((r) => r.start)).toFixed(0)} ms; in ${entries.length} of ${COLD_LOADS} loads`,
    );
  }
  await tracedLoad(browser, origin, app);
  const fetched = new Set(loads.app.flatMap((load) => load.fetched));
  const fetchedBytes = [...fetched].reduce((sum, file) => sum + gzipBytes(join(app.outDir, file)), 0);
  report(
    "JS + CSS a cold load fetched by the settings panel's paint, gzip",
    kib(fetchedBytes),
    "KiB",
    [...fetched].join(", "),
  );

  const taps: number[] = [];
  for (let i = 0; i < EDIT_LOADS; i++) taps.push(await firstEditTap(browser, origin));
  report(
    `tap on "EDITAR CONTROLES" → the tool row painted, first after a cold load, ${cpu}, median`,
    median(taps),
    "ms",
    `goal ≤ 100; slowest ${slowest(taps).toFixed(0)} ms; ${EDIT_LOADS} cold loads, tapped ${FIRST_TAP_AFTER_MS} ms after the panel's paint`,
  );
}

// ------------------------------------------------------------------------------- a connected app page

/** An input datagram as the receiver got it, with its arrival on this process's clock, ms. */
interface Datagram extends InputDatagram {
  at: number;
}

/** The receiver's datagrams as they arrive, and a way to wait for the first one that matches. */
class Arrivals {
  readonly all: Datagram[] = [];
  last: Datagram | null = null;
  #waiter: { match: (d: Datagram) => boolean; resolve: (at: number) => void } | null = null;

  add(datagram: Datagram): void {
    this.all.push(datagram);
    this.last = datagram;
    if (this.#waiter?.match(datagram)) {
      this.#waiter.resolve(datagram.at);
      this.#waiter = null;
    }
  }

  /** Resolves with the arrival time of the next datagram that matches; armed before the touch is sent. */
  next(match: (d: Datagram) => boolean): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no datagram arrived for the touch")), WAIT_LIMIT_MS);
      this.#waiter = {
        match,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      };
    });
  }
}

interface ConnectedApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  arrivals: Arrivals;
  close(): Promise<void>;
}

/** The receiver in its child process; each datagram reaches `arrive` with its arrival on this clock. */
async function receiverChild(arrive: (payload: Uint8Array, at: number) => void) {
  const child = fork(join(import.meta.dirname, "receiver-child.ts"), {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // performance.now() of this process minus the monotonic clock, both in ms: the child stamps on the latter.
  const shift = performance.now() - Number(process.hrtime.bigint()) / 1e6;
  const port = await new Promise<number>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the receiver child ended with ${code}`)));
    child.on("message", (message: { port?: number; atNs?: string; payload?: number[] }) => {
      if (message.port !== undefined) resolve(message.port);
      else if (message.atNs !== undefined && message.payload !== undefined)
        arrive(Uint8Array.from(message.payload), Number(BigInt(message.atNs)) / 1e6 + shift);
    });
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners("exit");
        child.once("exit", () => resolve());
        child.disconnect();
      }),
  };
}

/** A fresh app page, intro accepted, connected through the relay to its own receiver on 127.0.0.1. */
async function connectedApp(
  browser: Browser,
  origin: string,
  init?: (arg: string) => void,
  initArg = "",
): Promise<ConnectedApp> {
  const arrivals = new Arrivals();
  const receiver = await receiverChild((payload, at) => {
    const datagram = decodeInputDatagram(payload);
    if (datagram !== null) arrivals.add({ ...datagram, at });
  });
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  if (init !== undefined) await page.addInitScript(init, initArg);
  await page.goto(`${origin}/`);
  await page.getByLabel("IP del PC").fill(LOOPBACK);
  await page.getByLabel("Puerto").fill(String(receiver.port));
  await page.getByRole("button", { name: "CONECTAR →" }).click();
  await page.locator(".settings-backing").waitFor({ state: "detached", timeout: WAIT_LIMIT_MS });
  await page.getByText("MANDO 1").first().waitFor({ timeout: WAIT_LIMIT_MS });
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    arrivals,
    async close() {
      await context.close();
      await receiver.close();
    },
  };
}

async function centreOf(page: Page, role: "button" | "img", name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole(role, { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`no ${name} on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// ----------------------------------------------------------------------------------------- 3. own cost

interface CostProbe {
  isolated: boolean;
  key: number[];
  bare: number[];
  /** A second bare element whose one listener sends a datagram-sized frame on a WebSocket of its own. */
  bareSend: number[];
  /** That listener's WebSocket.send call alone. */
  bareSendCall: number[];
  toListener: number[];
  listenerToSend: number[];
  sendCall: number[];
  pointerCapture: number[];
  misses: number;
  /** Sequence numbers of the datagrams the page sent while handling an event, not from its timer. */
  eventSequences: number[];
}

interface BenchGlobals {
  costProbe: CostProbe & { detail: boolean; arrival: number | null };
  /** When the app's own listener on a key was entered (the detail page only). */
  listenerEntered?: number;
  benchAddEventListener?: typeof EventTarget.prototype.addEventListener;
}

/**
 * Runs before the app's scripts on the detail page: the app's pointer listeners on buttons stamp their
 * entry, so the time between the arrival mark and the app's listener is told from the app's own work.
 */
function stampAppListeners(): void {
  const globals = globalThis as unknown as BenchGlobals;
  const add = EventTarget.prototype.addEventListener;
  globals.benchAddEventListener = add;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    if (
      this instanceof HTMLButtonElement &&
      (type === "pointerdown" || type === "pointerup") &&
      typeof listener === "function"
    ) {
      const stamped = function (this: EventTarget, event: Event) {
        globals.listenerEntered = performance.now();
        return listener.call(this, event);
      };
      return add.call(this, type, stamped, options);
    }
    return add.call(this, type, listener, options);
  };
}

/**
 * Installs the page-side probe: a capture listener on the "A" key and on a bare element marks an event's
 * arrival; the relay socket's send (WebSocket.prototype.send, wrapped here only) marks the end of the key's
 * work, the bare element's one listener the end of its own. With `detail`, the send call itself, the
 * pointer-capture check and the app listener's entry are timed too (on a page of their own, so their
 * stamps do not weigh on the main figure).
 */
function installProbe(at: {
  bareX: number;
  bareY: number;
  detail: boolean;
  /** Where the bare sending element's socket goes; none on pages that need no bare send. */
  echoUrl?: string;
}): void {
  const globals = globalThis as unknown as BenchGlobals;
  const probe: BenchGlobals["costProbe"] = {
    isolated: globalThis.crossOriginIsolated === true,
    detail: at.detail,
    arrival: null,
    key: [],
    bare: [],
    bareSend: [],
    bareSendCall: [],
    toListener: [],
    listenerToSend: [],
    sendCall: [],
    pointerCapture: [],
    misses: 0,
    eventSequences: [],
  };
  globals.costProbe = probe;
  const add = globals.benchAddEventListener ?? EventTarget.prototype.addEventListener;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const called = probe.detail ? performance.now() : 0;
    send.call(this, data);
    const returned = performance.now();
    // A datagram frame: kind 0, address, port, then the 16-byte datagram with its sequence at 2..3.
    if (data instanceof Uint8Array && data[0] === 0 && data.length === 23 && window.event !== undefined) {
      probe.eventSequences.push((data[9] as number) | ((data[10] as number) << 8));
    }
    if (probe.arrival !== null) {
      probe.key.push(returned - probe.arrival);
      if (probe.detail) {
        const entered = globals.listenerEntered ?? Number.NaN;
        probe.toListener.push(entered - probe.arrival);
        probe.listenerToSend.push(called - entered);
        probe.sendCall.push(returned - called);
      }
      probe.arrival = null;
    }
  };
  const hasCapture = Element.prototype.hasPointerCapture;
  Element.prototype.hasPointerCapture = function (this: Element, pointer: number) {
    if (!probe.detail) return hasCapture.call(this, pointer);
    const started = performance.now();
    const result = hasCapture.call(this, pointer);
    probe.pointerCapture.push(performance.now() - started);
    return result;
  };
  const mark = () => {
    probe.arrival = performance.now();
  };
  const key = document.querySelector('button[aria-label="A"]');
  if (key === null) throw new Error('no "A" key');
  const bare = document.createElement("div");
  bare.style.cssText =
    `position:fixed;left:${at.bareX - 20}px;top:${at.bareY - 20}px;width:40px;height:40px;` +
    "z-index:2147483647;touch-action:none";
  document.body.append(bare);
  const bareSend = bare.cloneNode() as HTMLElement;
  bareSend.style.left = `${at.bareX + 30}px`;
  document.body.append(bareSend);
  // The app's frame size (kind, address, port, 16-byte datagram) from one reused buffer, past the wrapper.
  const bareSocket = at.echoUrl === undefined ? null : new WebSocket(at.echoUrl);
  const bareFrame = new Uint8Array(23);
  for (const type of ["pointerdown", "pointerup"]) {
    add.call(key, type, mark, { capture: true });
    add.call(bare, type, mark, { capture: true });
    add.call(bare, type, () => {
      if (probe.arrival !== null) probe.bare.push(performance.now() - probe.arrival);
      probe.arrival = null;
    });
    add.call(bareSend, type, mark, { capture: true });
    add.call(bareSend, type, () => {
      if (probe.arrival === null || bareSocket?.readyState !== WebSocket.OPEN) return;
      const called = performance.now();
      send.call(bareSocket, bareFrame);
      const returned = performance.now();
      probe.bareSend.push(returned - probe.arrival);
      probe.bareSendCall.push(returned - called);
      probe.arrival = null;
    });
    // After the key's own handlers: an arrival still marked here sent nothing.
    add.call(window, type, () => {
      if (probe.arrival !== null) probe.misses++;
      probe.arrival = null;
    });
  }
}

async function readProbe(page: Page): Promise<CostProbe> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as BenchGlobals).costProbe;
    return JSON.parse(JSON.stringify(probe)) as CostProbe;
  });
}

/** Taps the "A" key and, in turn after it, each of the bare elements at `bareAt`; returns the probe. */
async function tapCosts(app: ConnectedApp, taps: number, bareAt: { x: number; y: number }[]) {
  const keyAt = await centreOf(app.page, "button", "A");
  for (let i = 0; i < taps; i++) {
    for (const at of [keyAt, ...bareAt]) {
      await touch(app.cdp, "touchStart", at.x, at.y);
      await touch(app.cdp, "touchEnd");
    }
  }
  await settle(app.page);
  return readProbe(app.page);
}

async function ownCost(browser: Browser, origin: string, outDir: string): Promise<void> {
  const bare = { bareX: VIEWPORT.width / 2, bareY: VIEWPORT.height - 24 };
  const us = (values: number[]) => values.map((ms) => ms * 1000);
  const first = await connectedApp(browser, origin);
  const echo = await startEchoServer();
  let main: CostProbe;
  try {
    // At the bottom edge between SELECT/START and the sticks: over the backdrop, away from every control.
    const echoUrl = `${echo.url.replace("http:", "ws:")}echo`;
    await first.page.evaluate(installProbe, { ...bare, detail: false, echoUrl });
    const { isolated } = await readProbe(first.page);
    console.log(`page timers: ${isolated ? "5 µs (cross-origin isolated)" : "100 µs (not isolated)"}`);
    main = await tapCosts(first, COST_TAPS, [
      { x: bare.bareX, y: bare.bareY },
      { x: bare.bareX + 30, y: bare.bareY },
    ]);
  } finally {
    await first.close();
    await echo.close();
  }
  const keyCost = median(us(main.key));
  const bareCost = median(us(main.bare));
  report(
    'own cost: "A" key, arrival → relay send returned, median',
    keyCost,
    "µs",
    `p90 ${percentile(us(main.key), 90).toFixed(0)} µs, ${main.key.length} events, ${main.misses} sent nothing`,
  );
  report(
    "own cost: bare listener on the same page, median",
    bareCost,
    "µs",
    `p90 ${percentile(us(main.bare), 90).toFixed(0)} µs, ${main.bare.length} events`,
  );
  report("own cost ÷ bare listener", keyCost / bareCost, "×", "goal ≤ 3");
  const bareSendCost = median(us(main.bareSend));
  report(
    "  bare listener that sends a 23-byte frame on its own WebSocket, median",
    bareSendCost,
    "µs",
    `send call alone ${median(us(main.bareSendCall)).toFixed(0)} µs; ${main.bareSend.length} events`,
  );
  report("  own cost ÷ bare sending listener", keyCost / bareSendCost, "×", "for comparison");

  const second = await connectedApp(browser, origin, stampAppListeners);
  try {
    await second.page.evaluate(installProbe, { ...bare, detail: true });
    const detail = await tapCosts(second, DETAIL_TAPS, []);
    report(
      "  detail page: arrival → send returned, median",
      median(us(detail.key)),
      "µs",
      "with the stamps below",
    );
    report(
      "  detail page: arrival → the app's listener entered",
      median(us(detail.toListener)),
      "µs",
      "the browser between two listeners",
    );
    report(
      "  detail page: app's listener → WebSocket.send called",
      median(us(detail.listenerToSend)),
      "µs",
      "Preact's proxy, key state, callback, PadState, encode, relay frame",
    );
    report(
      "  detail page: WebSocket.send itself, median",
      median(us(detail.sendCall)),
      "µs",
      "the browser's socket send",
    );
    report(
      "  detail page: hasPointerCapture, median",
      median(us(detail.pointerCapture)),
      "µs",
      `${detail.pointerCapture.length} calls, inside the line above`,
    );
    const stopProfile = await startProfile(second.cdp, 50);
    const profiled = await tapCosts(second, DETAIL_TAPS, []);
    const bySource = selfTimeBySource(await stopProfile(), new SourceNamer(outDir));
    const events = profiled.key.length - detail.key.length;
    console.log(
      `V8 self time per press or release on "A", sampled every 50 µs over ${events} events; the whole ` +
        "handling, the render after the send included; (program) is left out: it holds the waits between taps",
    );
    reportTop("  per event: ", bySource, 8, 1000 / events, "µs", ["(idle)", "(program)", "(mark)"]);
  } finally {
    await second.close();
  }
  nodeEncodeCost();
}

/** The product's own encode and relay framing, alone in Node's V8, to place them inside the page's figure. */
function nodeEncodeCost(): void {
  const state = new PadState();
  state.buttons = 1;
  const rounds = 200;
  const batch = 1000;
  const perCall: number[] = [];
  const encodeOnly: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    for (let i = 0; i < batch; i++) encodeDatagramFrame(LOOPBACK, 9876, state.encode(i));
    perCall.push(((performance.now() - started) * 1000) / batch);
    started = performance.now();
    for (let i = 0; i < batch; i++) state.encode(i);
    encodeOnly.push(((performance.now() - started) * 1000) / batch);
  }
  report("  in Node: PadState.encode + relay frame, median", median(perCall), "µs", "per datagram, warm");
  report("  in Node: PadState.encode alone, median", median(encodeOnly), "µs");
}

// ------------------------------------------------------------------------------------------- 4. stream

function streamFigures(label: string, datagrams: Datagram[], fromEvents: Set<number>): void {
  const timed = datagrams.filter((d) => !fromEvents.has(d.sequence));
  const intervals = timed.slice(1).map((d, i) => d.at - (timed[i] as Datagram).at);
  const span = ((timed.at(-1)?.at ?? 0) - (timed[0]?.at ?? 0)) / 1000;
  const rate = (timed.length - 1) / span;
  const deviation = ((rate - STREAM_RATE) / STREAM_RATE) * 100;
  report(
    `stream ${label}: timer datagrams per second`,
    rate,
    "1/s",
    `goal 62.5 ± 1 %: ${deviation >= 0 ? "+" : ""}${deviation.toFixed(2)} %, ${timed.length} in ${span.toFixed(1)} s`,
  );
  report(`stream ${label}: p99 interval at the receiver`, percentile(intervals, 99), "ms", "goal < 20");
  report(
    `stream ${label}: median / longest interval`,
    median(intervals),
    "ms",
    `longest ${Math.max(...intervals).toFixed(1)} ms`,
  );
  if (fromEvents.size > 0) {
    const allRate = (datagrams.length - 1) / (((datagrams.at(-1)?.at ?? 0) - (datagrams[0]?.at ?? 0)) / 1000);
    report(
      `stream ${label}: all datagrams per second`,
      allRate,
      "1/s",
      `${datagrams.length - timed.length} sent on a change`,
    );
  }
}

async function eventSequences(page: Page): Promise<Set<number>> {
  return new Set((await readProbe(page)).eventSequences);
}

async function stream(app: ConnectedApp): Promise<void> {
  const { page, cdp, arrivals } = app;
  await page.evaluate(() => {
    (globalThis as unknown as BenchGlobals).costProbe.eventSequences = [];
  });
  let from = arrivals.all.length;
  await pause(STREAM_SECONDS * 1000);
  streamFigures("idle", arrivals.all.slice(from), await eventSequences(page));

  const stick = await centreOf(page, "img", "Stick L");
  await touch(cdp, "touchStart", stick.x, stick.y);
  from = arrivals.all.length;
  const started = performance.now();
  for (let i = 0; performance.now() - started < STREAM_SECONDS * 1000; i++) {
    const angle = (i * Math.PI) / 37;
    const r = i % 2 === 0 ? 30 : 50;
    await touch(cdp, "touchMove", stick.x + r * Math.cos(angle), stick.y + r * Math.sin(angle));
    const due = started + (i + 1) * DRAG_MOVE_MS;
    await pause(Math.max(0, due - performance.now()));
  }
  const dragged = arrivals.all.slice(from);
  await touch(cdp, "touchEnd");
  streamFigures("while a stick is dragged", dragged, await eventSequences(page));
}

// ------------------------------------------------------------------------------- 5. touch to datagram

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

/** Press on "A" (first datagram with bit 0 after the touch) and moves of a held stick L (first new axes). */
/** Pages touched in turn must all be shown: a hidden page gets no frames and would skew its figures. */
async function mustBeShown(page: Page): Promise<void> {
  if ((await page.evaluate(() => document.visibilityState)) !== "visible") {
    throw new Error(`${page.url()} is hidden while its touches are timed`);
  }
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

function reportLatency(label: string, values: number[], floor: number[] | null, note = ""): void {
  const mid = median(values);
  const gap = floor === null ? "" : `${(mid - median(floor)).toFixed(2)} ms above its floor; `;
  report(`${label}, median`, mid, "ms", `${gap}${note}${values.length} touches`);
  report(`${label}, p99`, percentile(values, 99), "ms");
}

// ------------------------------------------------------------------------------------------------ main

/** 3 to 5: a press's own cost, the stream, and touch to datagram. */
/** With `ownCostOnly`, only the own cost and the press's and the stick's latencies beside their floor. */
async function pressAndStream(
  browser: Browser,
  origin: string,
  isolatedOrigin: string,
  outDir: string,
  ownCostOnly: boolean,
) {
  await ownCost(browser, isolatedOrigin, outDir);

  // The floors, the app, and the app echoing each event too, open side by side and touched in turn.
  const floor = await floorPage(browser, "pointerrawupdate");
  const comparedFloors = ownCostOnly
    ? []
    : [await floorPage(browser, "pointermove"), await floorPage(browser, "pointerrawupdate", 16)];
  const echo = await startEchoServer();
  const echoed = { next: echoWaiter(echo), paired: { press: [], move: [] }, echoes: { press: [], move: [] } };
  const app = await connectedApp(browser, origin);
  const echoing = await connectedApp(
    browser,
    origin,
    echoOnAppPage,
    `${echo.url.replace(/^http/, "ws")}echo`,
  );
  // Closed once the trials are done: the stream below is measured with the app page alone.
  const others = [floor, echoing, ...comparedFloors];
  try {
    const moveEvent = await app.page.evaluate(() =>
      window.isSecureContext && "onpointerrawupdate" in window ? "pointerrawupdate" : "pointermove",
    );
    const [raw, ours, , frameAligned = null, busy = null] = await alternateTrials([
      floor,
      await appTrials(app),
      await appTrials(echoing, echoed),
      ...comparedFloors,
    ]);
    if (raw === undefined || ours === undefined) throw new Error("no latencies");
    for (const other of others.splice(0)) await other.close();
    reportLatency("floor: bare page, touch start → pointerdown echo", raw.press, null);
    reportLatency('press on "A" → datagram at the receiver', ours.press, raw.press, "goal ≤ 1 ms above; ");
    reportLatency("floor: bare page, touch move → pointerrawupdate echo", raw.move, null);
    if (frameAligned !== null) {
      reportLatency(
        "floor: bare page, touch move → pointermove echo",
        frameAligned.move,
        null,
        "for comparison; ",
      );
    }
    reportLatency(
      "stick L move → datagram at the receiver",
      ours.move,
      raw.move,
      `goal ≤ 1 ms above; page takes ${moveEvent}; `,
    );
    reportLatency(
      '  app page echoing too: press on "A" → its pointerdown echo',
      echoed.echoes.press,
      raw.press,
      "the browser's input path on the app's page; ",
    );
    reportLatency(
      '  app page echoing too: press on "A", datagram after its own echo',
      echoed.paired.press,
      null,
      "per touch: the relay and UDP hop past the echo's, the echo's send inside; ",
    );
    reportLatency(
      "  app page echoing too: stick L move → its pointerrawupdate echo",
      echoed.echoes.move,
      raw.move,
      "the browser's input path on the app's page; ",
    );
    reportLatency(
      "  app page echoing too: stick L move, datagram after its own echo",
      echoed.paired.move,
      null,
      "per touch; ",
    );
    if (busy === null) return;
    reportLatency(
      "  bare page sending every 16 ms too, touch start → pointerdown echo",
      busy.press,
      null,
      "for comparison; ",
    );
    reportLatency(
      "  bare page sending every 16 ms too, touch move → pointerrawupdate echo",
      busy.move,
      null,
      "for comparison; ",
    );
    await app.page.evaluate(installProbe, { bareX: -100, bareY: -100, detail: false });
    await stream(app);
  } finally {
    for (const other of others) await other.close();
    await app.close();
    await echo.close();
  }
}

const built = await buildApp();
const browser = await launchChromium();
const servers: LocalServer[] = [];
try {
  // Written before the servers below start: they serve the files that are there when they do.
  await writeFacePage(browser, built);
  const plain = await startServer({ kind: "preview", outDir: built.outDir });
  servers.push(plain);
  const isolated = await startServer({ kind: "preview", outDir: built.outDir, isolated: true });
  servers.push(isolated);
  const only = process.env.TANDRIX_BENCH_ONLY;
  if (only !== "own-cost") {
    reportSizes(built);
    await coldStart(browser, plain.origin, built);
  }
  if (only !== "cold") {
    await pressAndStream(browser, plain.origin, isolated.origin, built.outDir, only === "own-cost");
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  built.remove();
}
