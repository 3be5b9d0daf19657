// Reading Chromium's trace events and time tables for the benches that say where a page's time goes.
import type { Figure } from "./stats.ts";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The top entries of a time table, largest first, each as a figure row. */
export function topFigures(
  prefix: string,
  totals: Map<string, number>,
  count: number,
  { scale = 1, unit = "ms", skip = ["(idle)"] }: { scale?: number; unit?: string; skip?: string[] } = {},
): Figure[] {
  return [...totals.entries()]
    .filter(([name]) => !skip.includes(name))
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([name, value]) => ({ label: `${prefix}${name}`, value: value * scale, unit }));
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
 * The layouts of one thread's events (sorted by start, the longer first) before the first contentful paint,
 * and those of them that ran inside a script (a read of layout that could not wait for the frame), each with
 * the script event around it.
 */
export function layoutsBeforeFirstPaint(events: TraceEvent[], sorted: TraceEvent[]) {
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
export function ownTimes(sorted: TraceEvent[], until = Number.POSITIVE_INFINITY): Map<string, number> {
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
