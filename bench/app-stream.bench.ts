// The assembled app's 16 ms stream as the receiver gets it, idle and while a finger drags a stick: timer
// datagrams per second and the intervals between them at the receiver (datagrams sent on a change are told
// apart by the page-side probe). A production build served by `vite preview`, headless Chromium with real CDP
// touches, connected to the diagnostic receiver, all on 127.0.0.1.
import type { Page } from "playwright";
import { centreOf, connectedApp, type Datagram, pause } from "./support/app-page.ts";
import { forgetEventSequences, installProbe, readProbe } from "./support/app-probe.ts";
import { onBuiltApp } from "./support/app-server.ts";
import { touch } from "./support/cdp-touch.ts";
import { type Figure, median, percentile, report } from "./support/stats.ts";

export const about = { needs: { browser: true }, usualSeconds: 22 };

const STREAM_SECONDS = 10;
const STREAM_RATE = 62.5;
/** A dragging finger reports about this often. */
const DRAG_MOVE_MS = 8;

function streamFigures(label: string, datagrams: Datagram[], fromEvents: Set<number>): Figure[] {
  const timed = datagrams.filter((d) => !fromEvents.has(d.sequence));
  const intervals = timed.slice(1).map((d, i) => d.at - (timed[i] as Datagram).at);
  const span = ((timed.at(-1)?.at ?? 0) - (timed[0]?.at ?? 0)) / 1000;
  const rate = (timed.length - 1) / span;
  const deviation = ((rate - STREAM_RATE) / STREAM_RATE) * 100;
  const figures: Figure[] = [
    {
      label: `stream ${label}: timer datagrams per second`,
      value: rate,
      unit: "1/s",
      goal: "62.5 ± 1 %",
      note: `${deviation >= 0 ? "+" : ""}${deviation.toFixed(2)} %, ${timed.length} in ${span.toFixed(1)} s`,
    },
    {
      label: `stream ${label}: p99 interval at the receiver`,
      value: percentile(intervals, 99),
      unit: "ms",
      goal: "< 20",
    },
    {
      label: `stream ${label}: median / longest interval`,
      value: median(intervals),
      unit: "ms",
      note: `longest ${Math.max(...intervals).toFixed(1)} ms`,
    },
  ];
  if (fromEvents.size > 0) {
    const allSpan = ((datagrams.at(-1)?.at ?? 0) - (datagrams[0]?.at ?? 0)) / 1000;
    figures.push({
      label: `stream ${label}: all datagrams per second`,
      value: (datagrams.length - 1) / allSpan,
      unit: "1/s",
      note: `${datagrams.length - timed.length} sent on a change`,
    });
  }
  return figures;
}

async function eventSequences(page: Page): Promise<Set<number>> {
  return new Set((await readProbe(page)).eventSequences);
}

await onBuiltApp(async ({ browser, serve }) => {
  const app = await connectedApp(browser, await serve());
  try {
    const { page, cdp, arrivals } = app;
    // The probe's bare elements lie off the page: only its record of the datagrams sent on an event is read.
    await page.evaluate(installProbe, { bareX: -100, bareY: -100, detail: false });
    await forgetEventSequences(page);
    let from = arrivals.all.length;
    await pause(STREAM_SECONDS * 1000);
    report(...streamFigures("idle", arrivals.all.slice(from), await eventSequences(page)));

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
    report(...streamFigures("while a stick is dragged", dragged, await eventSequences(page)));
  } finally {
    await app.close();
  }
});
