// The assembled app's cold start, on a production build served by `vite preview` in headless Chromium, on
// 127.0.0.1: to the first paint that shows the controls, CPU × 4 and unthrottled, beside an empty page's first
// paint and the face as a static page; the settings panel's paint after them, the guide's on a first start,
// one traced and profiled load (where the time goes, and the check that no script forced a layout before the
// first paint), and a first tap on "EDITAR CONTROLES" to the tool row.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright";
import { startServer } from "../dev/local-server.ts";
import { centreOf, pause, phoneContext, WAIT_LIMIT_MS } from "./support/app-page.ts";
import { SourceNamer, selfTimeBySource, startProfile } from "./support/app-profile.ts";
import { type BuiltApp, emptyPagePath, gzipKiB, onBuiltApp } from "./support/app-server.ts";
import { touch } from "./support/cdp-touch.ts";
import { type Figure, median, report } from "./support/stats.ts";
import { layoutsBeforeFirstPaint, ownTimes, type TraceEvent, topFigures } from "./support/trace.ts";

export const about = { needs: { browser: true }, usualSeconds: 59 };

const COLD_LOADS = 15;
const COLD_THROTTLE = 4;
const CPU = `CPU ×${COLD_THROTTLE}`;
/** How long after a cold load a person's first tap on "EDITAR CONTROLES" comes, at the soonest. */
const FIRST_TAP_AFTER_MS = 1000;
const EDIT_LOADS = 7;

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

/** What one cold load opens and waits for: the empty page, the face page, the app, or the app on a first start. */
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
 * script. The servers that serve it must start after: a preview serves the files there when it starts.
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

/**
 * One more load of the app, CPU × 4, traced and profiled, to say where the time goes: the renderer main
 * thread's own time (each event's duration less its children's) by trace event, and V8's self time by
 * original source file; and the check that nothing forced a layout before the first paint. It starts from
 * the empty page on the same origin, so that the profiler runs in the renderer that loads the app; the
 * figures above come from the cold loads alone.
 */
async function tracedLoad(browser: Browser, origin: string, app: BuiltApp): Promise<Figure[]> {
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
    const total = (list: TraceEvent[]) => list.reduce((n, e) => n + (e.dur ?? 0), 0);
    const busiest = mainThreads.map((thread) => own(thread)).sort((x, y) => total(y) - total(x))[0];
    if (busiest === undefined) throw new Error("the trace holds no renderer main thread");
    const sorted = busiest.sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
    const self = ownTimes(sorted);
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
    const passed = forced.length === 0 && contentful !== undefined;
    return [
      {
        label: "trace: layouts before the first contentful paint",
        value: layouts.length,
        unit: "layouts",
        note: contentful === undefined ? "no first contentful paint in the trace" : each.join("; "),
      },
      {
        label: "trace: of them forced inside a script",
        value: forced.length,
        unit: "layouts",
        goal: "0",
        note: `${passed ? "pass" : "FAIL"}${inside ? `; ${inside}` : ""}`,
      },
      {
        label: `profiled load, ${CPU}: first contentful paint`,
        value: contentful === undefined ? Number.NaN : since(contentful),
        unit: "ms",
      },
      { label: `profiled load, ${CPU}: controls painted`, value: paints.controls ?? Number.NaN, unit: "ms" },
      {
        label: `profiled load, ${CPU}: settings panel painted`,
        value: paints.panel ?? Number.NaN,
        unit: "ms",
      },
      {
        label: `profiled load, ${CPU}: renderer main thread busy`,
        value: [...self.values()].reduce((sum, v) => sum + v, 0),
        unit: "ms",
        note: "its own time by trace event before the first contentful paint and in all, then V8's self time by source",
      },
      ...(contentful === undefined
        ? []
        : topFigures("  main thread before it: ", ownTimes(sorted, contentful), 8)),
      ...topFigures("  main thread: ", self, 8),
      ...topFigures("  JS self time: ", selfTimeBySource(profile, new SourceNamer(app.outDir)), 10),
    ];
  } finally {
    await context.close();
  }
}

const paintOf = (mark: Mark | "paint") => (load: ColdLoad) => load.paints[mark] ?? Number.NaN;
const slowest = (values: number[]) => Math.max(...values);

/** The cold loads' figures: every kind of load interleaved, so a slow moment of the machine weighs on all alike. */
async function coldStart(browser: Browser, origin: string, app: BuiltApp): Promise<Figure[]> {
  const loads = {
    app: [] as ColdLoad[],
    empty: [] as ColdLoad[],
    face: [] as ColdLoad[],
    firstStart: [] as ColdLoad[],
    unthrottled: [] as ColdLoad[],
    emptyUnthrottled: [] as ColdLoad[],
  };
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
  const facePaint = median(loads.face.map(paintOf("controls")));
  const unthrottled = loads.unthrottled.map(paintOf("controls"));
  const emptyUnthrottled = median(loads.emptyUnthrottled.map(paintOf("paint")));
  const panelAfter = loads.app.map((load) => paintOf("panel")(load) - paintOf("controls")(load));
  const guide = loads.firstStart.map(paintOf("guide"));
  const names = [...new Set(loads.app.flatMap((load) => load.resources.map((r) => r.name)))];
  const fetched = [...new Set(loads.app.flatMap((load) => load.fetched))];
  return [
    {
      label: `cold start to the controls painted, ${CPU}, median`,
      value: appPaint,
      unit: "ms",
      note: `${COLD_LOADS} cold loads${missing > 0 ? `, ${missing} never painted them` : ""}`,
    },
    { label: "  the same, slowest load", value: slowest(controls), unit: "ms" },
    {
      label: `empty page's first paint, ${CPU}, median`,
      value: emptyPaint,
      unit: "ms",
      note: `${COLD_LOADS} cold loads`,
    },
    { label: "cold start ÷ empty page's first paint", value: appPaint / emptyPaint, unit: "×", goal: "≤ 2" },
    {
      label: "  the slowest load ÷ the empty page's median",
      value: slowest(controls) / emptyPaint,
      unit: "×",
    },
    {
      label: `  the face as a static page (its HTML and CSS, no script), ${CPU}, median`,
      value: facePaint,
      unit: "ms",
      note: `the floor of the face's own paint: ${(facePaint / emptyPaint).toFixed(2)} × the empty page`,
    },
    {
      label: "  cold start to the controls painted, no throttling, median",
      value: median(unthrottled),
      unit: "ms",
    },
    { label: "  the same, slowest load", value: slowest(unthrottled), unit: "ms", note: "no throttling" },
    { label: "  empty page's first paint, no throttling, median", value: emptyUnthrottled, unit: "ms" },
    {
      label: "  cold start ÷ empty page's first paint, no throttling",
      value: median(unthrottled) / emptyUnthrottled,
      unit: "×",
    },
    {
      label: `settings panel painted, ${CPU}, median`,
      value: median(loads.app.map(paintOf("panel"))),
      unit: "ms",
      goal: "≤ controls painted + 100 ms",
      note: `per load ${median(panelAfter).toFixed(0)} ms after the controls, at most ${slowest(panelAfter).toFixed(0)} ms`,
    },
    {
      label: `first start: guide painted, ${CPU}, median`,
      value: median(guide),
      unit: "ms",
      goal: "≤ controls painted + 100 ms",
      note: `${(median(guide) - appPaint).toFixed(0)} ms after; slowest ${slowest(guide).toFixed(0)} ms`,
    },
    {
      label: `  the app's first contentful paint, ${CPU}, median`,
      value: median(loads.app.map((load) => load.contentful)),
      unit: "ms",
      note: "for comparison",
    },
    {
      label: `  the "A" key in the document, ${CPU}, median`,
      value: median(loads.app.map((load) => load.inDocument)),
      unit: "ms",
      note: "from navigation start",
    },
    {
      label: `  the app's document received, ${CPU}, median`,
      value: median(loads.app.map((load) => load.documentLoaded)),
      unit: "ms",
    },
    {
      label: `  DOMContentLoaded done, ${CPU}, median`,
      value: median(loads.app.map((load) => load.domContentLoaded)),
      unit: "ms",
    },
    ...names
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => {
        const entries = loads.app.flatMap((load) => load.resources.filter((r) => r.name === name));
        return {
          label: `  ${name} fetched, ${CPU}, median`,
          value: median(entries.map((r) => r.end)),
          unit: "ms",
          note: `requested at ${median(entries.map((r) => r.start)).toFixed(0)} ms; in ${entries.length} of ${COLD_LOADS} loads`,
        };
      }),
    {
      label: "JS + CSS a cold load fetched by the settings panel's paint, gzip",
      value: fetched.reduce((sum, file) => sum + gzipKiB(app, file), 0),
      unit: "KiB",
      note: fetched.join(", "),
    },
  ];
}

await onBuiltApp(async ({ app, browser, serve }) => {
  await writeFacePage(browser, app);
  const origin = await serve();
  report(...(await coldStart(browser, origin, app)));
  report(...(await tracedLoad(browser, origin, app)));
  const taps: number[] = [];
  for (let i = 0; i < EDIT_LOADS; i++) taps.push(await firstEditTap(browser, origin));
  report({
    label: `tap on "EDITAR CONTROLES" → the tool row painted, first after a cold load, ${CPU}, median`,
    value: median(taps),
    unit: "ms",
    goal: "≤ 100",
    note: `slowest ${slowest(taps).toFixed(0)} ms; ${EDIT_LOADS} cold loads, tapped ${FIRST_TAP_AFTER_MS} ms after the panel's paint`,
  });
});
