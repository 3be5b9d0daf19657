import { expect, test } from "vitest";
import { layoutsBeforeFirstPaint, ownTimes, type TraceEvent, topFigures } from "./trace.ts";

/** One complete event on the main thread, times in µs as Chromium's trace gives them. */
const event = (name: string, ts: number, dur: number): TraceEvent => ({
  name,
  ph: "X",
  ts,
  dur,
  pid: 1,
  tid: 1,
});

// A task that evaluates a script which forces a layout, then a layout of the frame's own, a paint, and a
// layout inside a timer after the first contentful paint; sorted by start, the longer first.
const thread = [
  event("RunTask", 0, 10_000),
  event("EvaluateScript", 1_000, 6_000),
  event("Layout", 2_000, 1_000),
  event("Layout", 8_000, 1_000),
  event("RunTask", 12_000, 3_000),
  event("Paint", 12_500, 500),
  event("TimerFire", 20_000, 2_000),
  event("Layout", 20_500, 500),
];
const contentfulPaint = { ...event("firstContentfulPaint", 14_000, 0), ph: "I" };

test("own times leave each event's children out, and stop at the given time", () => {
  expect(Object.fromEntries(ownTimes(thread))).toEqual({
    RunTask: 5.5,
    EvaluateScript: 5,
    Layout: 2.5,
    Paint: 0.5,
    TimerFire: 1.5,
  });
  expect(Object.fromEntries(ownTimes(thread, 14_000))).toEqual({
    RunTask: 5.5,
    EvaluateScript: 5,
    Layout: 2,
    Paint: 0.5,
  });
});

test("only a layout inside a script, before the first contentful paint, counts as forced", () => {
  const { contentful, layouts, forced } = layoutsBeforeFirstPaint([contentfulPaint], thread);
  expect(contentful).toBe(14_000);
  expect(layouts.map((layout) => layout.ts)).toEqual([2_000, 8_000]);
  expect(forced.map(({ layout, inside }) => [layout.ts, inside])).toEqual([[2_000, "EvaluateScript"]]);
});

test("a trace without a first contentful paint takes every layout in", () => {
  const { contentful, layouts, forced } = layoutsBeforeFirstPaint([], thread);
  expect(contentful).toBeUndefined();
  expect(layouts).toHaveLength(3);
  expect(forced.map(({ inside }) => inside)).toEqual(["EvaluateScript", "TimerFire"]);
});

test("the top of a time table comes largest first, scaled, without the skipped names", () => {
  const totals = new Map([
    ["(idle)", 90],
    ["a.ts", 2],
    ["b.ts", 5],
    ["c.ts", 1],
  ]);
  expect(topFigures("  per event: ", totals, 2, { scale: 1000, unit: "µs" })).toEqual([
    { label: "  per event: b.ts", value: 5000, unit: "µs" },
    { label: "  per event: a.ts", value: 2000, unit: "µs" },
  ]);
});
