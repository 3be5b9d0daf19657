import { describe, expect, it } from "vitest";
import { Rect } from "./control-layout.ts";
import { displayed, stageFrame, stageSize, travel } from "./control-surface-state.ts";

describe("stage size", () => {
  it.each([
    { area: [2000, 1000], originalView: false, stage: [820, 410] },
    { area: [4000, 1000], originalView: false, stage: [1000, 250] },
    { area: [820, 250], originalView: false, stage: [820, 250] },
    { area: [1000, 1000], originalView: false, stage: [820, 820] },
    { area: [2000, 1000], originalView: true, stage: [820, 250] },
    { area: [4000, 1000], originalView: true, stage: [1000, 250] },
    { area: [0, 0], originalView: false, stage: [820, 250] },
  ])("$area in the classic view $originalView gives $stage", ({ area, originalView, stage }) => {
    const [width, height] = area as [number, number];
    const size = stageSize(width, height, originalView);
    expect([size.width, size.height]).toEqual(stage);
  });

  it("fills the play view exactly and leaves equal bands in the classic view", () => {
    const play = stageFrame(2000, 1000, false);
    expect(play.unitPixels * play.width).toBeCloseTo(2000);
    expect(play.unitPixels * play.height).toBeCloseTo(1000);
    expect([play.offsetX, play.offsetY]).toEqual([0, 0]);

    const framed = stageFrame(2000, 1000, true);
    expect(framed.unitPixels).toBeCloseTo(2000 / 820);
    const band = (1000 - 250 * (2000 / 820)) / 2;
    expect(framed.offsetX).toBeCloseTo(0);
    expect(framed.offsetY).toBeCloseTo(band);
  });
});

describe("travel and displayed", () => {
  it.each([
    {
      case: "SELECT on a 2000 × 1000 screen reaches the bottom edge",
      rect: [308, 220, 398, 250],
      stage: [820, 410],
      factors: [1, 380 / 220],
      shown: [308, 380, 398, 410],
    },
    {
      case: "RT on a 4000 × 1000 screen reaches the right edge",
      rect: [722, 0, 820, 44],
      stage: [1000, 250],
      factors: [902 / 722, 1],
      shown: [902, 0, 1000, 44],
    },
    {
      case: "a control at the top left stays there",
      rect: [0, 0, 98, 44],
      stage: [1000, 410],
      factors: [902 / 722, 366 / 206],
      shown: [0, 0, 98, 44],
    },
    {
      case: "a grown control keeps its size and stretches only its free space",
      rect: [300, 100, 440, 240],
      stage: [1000, 410],
      factors: [860 / 680, 270 / 110],
      shown: [300 * (860 / 680), 100 * (270 / 110), 300 * (860 / 680) + 140, 100 * (270 / 110) + 140],
    },
  ])("$case", ({ rect, stage, factors, shown }) => {
    const [l, t, r, b] = rect as [number, number, number, number];
    const [sw, sh] = stage as [number, number];
    const control = new Rect(l, t, r, b);
    const factor = travel(control, { width: sw, height: sh });
    expect(factor.x).toBeCloseTo(factors[0] as number, 12);
    expect(factor.y).toBeCloseTo(factors[1] as number, 12);
    const result = displayed(control, { width: sw, height: sh });
    [result.left, result.top, result.right, result.bottom].forEach((value, index) => {
      expect(value).toBeCloseTo(shown[index] as number, 9);
    });
  });
});
