import { describe, expect, it } from "vitest";
import { surfaceTestItems } from "../testing/surface-test-items.ts";
import { ControlLayout, Rect } from "./control-layout.ts";
import { displayed, stageSize } from "./control-surface-state.ts";
import { settingsShortcut } from "./settings-shortcut.ts";

const box = (rect: Rect) => [rect.left, rect.top, rect.right, rect.bottom];

describe("settingsShortcut", () => {
  it("puts the wide pill between LB and RB for the untouched layout on a 2 : 1 screen", () => {
    const layout = new ControlLayout();
    const stage = stageSize(2000, 1000, false);
    const rects = surfaceTestItems()
      .filter((item) => layout.includes(item))
      .map((item) => displayed(layout.bounds(item), stage));
    const placement = settingsShortcut(stage.width, stage.height, rects);
    expect(box(placement.rect)).toEqual([332, 0, 488, 48]);
    expect(placement).toMatchObject({ showsStatus: true, free: true });
  });

  it.each([
    {
      case: "an empty stage takes the top centre",
      stage: [820, 250],
      controls: [],
      expected: { rect: [332, 0, 488, 48], showsStatus: true, free: true },
    },
    {
      case: "a blocked centre goes right before left",
      stage: [820, 250],
      controls: [[300, 0, 520, 60]],
      expected: { rect: [524, 0, 680, 48], showsStatus: true, free: true },
    },
    {
      case: "the right side blocked too goes left",
      stage: [820, 250],
      controls: [[300, 0, 820, 60]],
      expected: { rect: [140, 0, 296, 48], showsStatus: true, free: true },
    },
    {
      case: "a blocked top row moves down by rows of 24",
      stage: [820, 250],
      controls: [[0, 0, 820, 30]],
      expected: { rect: [332, 48, 488, 96], showsStatus: true, free: true },
    },
    {
      case: "controls that merely touch the pill do not block it",
      stage: [820, 250],
      controls: [
        [0, 0, 332, 250],
        [488, 0, 820, 250],
        [332, 48, 488, 250],
      ],
      expected: { rect: [332, 0, 488, 48], showsStatus: true, free: true },
    },
    {
      case: "no room at 156 anywhere shrinks to the 48-wide gear",
      stage: [820, 250],
      controls: [
        [0, 0, 386, 250],
        [434, 0, 820, 250],
      ],
      expected: { rect: [386, 0, 434, 48], showsStatus: false, free: true },
    },
    {
      case: "a gap only in the last row that fits",
      stage: [820, 250],
      controls: [[0, 0, 820, 192]],
      expected: { rect: [332, 192, 488, 240], showsStatus: true, free: true },
    },
    {
      case: "every place blocked leaves the bare gear at the top centre",
      stage: [1000, 250],
      controls: [[0, 0, 1000, 250]],
      expected: { rect: [476, 0, 524, 48], showsStatus: false, free: false },
    },
    {
      case: "a stage lower than the pill has no row at all",
      stage: [820, 40],
      controls: [],
      expected: { rect: [386, 0, 434, 48], showsStatus: false, free: false },
    },
  ])("$case", ({ stage, controls, expected }) => {
    const [width, height] = stage as [number, number];
    const rects = controls.map(
      ([l, t, r, b]) => new Rect(l as number, t as number, r as number, b as number),
    );
    const placement = settingsShortcut(width, height, rects);
    expect({ ...placement, rect: box(placement.rect) }).toEqual(expected);
  });
});
