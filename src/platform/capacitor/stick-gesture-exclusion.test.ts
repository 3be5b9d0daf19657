import { describe, expect, it } from "vitest";
import type { GestureArea } from "./immersive-plugin.ts";
import { EDGE_EXCLUSION_LIMIT, gestureAreas, type PageBox } from "./stick-gesture-exclusion.ts";

const PAGE_WIDTH = 800;
const box = (left: number, top: number, right: number, bottom: number): PageBox => ({
  left,
  top,
  right,
  bottom,
});
const area = (left: number, top: number, right: number, bottom: number): GestureArea => ({
  left,
  top,
  right,
  bottom,
});

describe("gestureAreas before immersive mode is on", () => {
  it.each<[string, PageBox[], number, GestureArea[]]>([
    [
      "a stick on each side, in device pixels",
      [box(20, 200, 170, 350), box(630, 200, 780, 350)],
      2,
      [area(40, 400, 340, 700), area(1260, 400, 1560, 700)],
    ],
    [
      "a stick taller than an edge's limit keeps the limit around its centre",
      [box(0, 50, 300, 350)],
      1,
      [area(0, 100, 300, 300)],
    ],
    [
      "two sticks on one side share its limit: the second keeps what is left",
      [box(10, 0, 160, 150), box(10, 200, 160, 350)],
      1,
      [area(10, 0, 160, 150), area(10, 250, 160, 300)],
    ],
    [
      "a side whose limit is spent takes no more, the other side still does",
      [box(0, 0, 100, 200), box(0, 220, 100, 320), box(700, 220, 800, 320)],
      1,
      [area(0, 0, 100, 200), area(700, 220, 800, 320)],
    ],
    ["a hidden stick takes nothing", [box(0, 0, 0, 0), box(630, 200, 630, 350)], 1, []],
    [
      "a fractional pixel ratio rounds to whole pixels",
      [box(10.5, 20.25, 110.5, 120.25)],
      2.625,
      [area(28, 53, 290, 316)],
    ],
  ])("%s", (_, boxes, ratio, expected) => {
    expect(gestureAreas(boxes, PAGE_WIDTH, ratio, false)).toEqual(expected);
  });

  it("never gives one edge more than its limit, whatever the sticks", () => {
    const boxes = [box(0, 0, 50, 120), box(0, 130, 50, 250), box(0, 260, 50, 400), box(0, 410, 50, 500)];
    const heights = gestureAreas(boxes, PAGE_WIDTH, 1, false).map((each) => each.bottom - each.top);
    expect(heights.reduce((sum, height) => sum + height, 0)).toBe(EDGE_EXCLUSION_LIMIT);
  });
});

describe("gestureAreas with immersive mode on or not", () => {
  // The limit does not apply while the navigation bar is stickily hidden: the whole boxes go out.
  it.each<[string, PageBox[], boolean, GestureArea[]]>([
    ["a tall stick, immersive", [box(0, 50, 300, 350)], true, [area(0, 50, 300, 350)]],
    [
      "two tall sticks on one side, capped",
      [box(10, 0, 160, 180), box(10, 190, 160, 370)],
      false,
      [area(10, 0, 160, 180), area(10, 270, 160, 290)],
    ],
    [
      "two tall sticks on one side, immersive",
      [box(10, 0, 160, 180), box(10, 190, 160, 370)],
      true,
      [area(10, 0, 160, 180), area(10, 190, 160, 370)],
    ],
    ["a hidden stick, immersive", [box(630, 200, 630, 350)], true, []],
  ])("%s", (_, boxes, immersive, expected) => {
    expect(gestureAreas(boxes, PAGE_WIDTH, 1, immersive)).toEqual(expected);
  });
});
