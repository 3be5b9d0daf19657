// Test and benchmark data only: the twenty controls with their default rectangles, builders that make
// nothing. The real control set, with its keys and sticks, is made by the controller page.
import { ControlItem, type ControlLayout, Rect } from "./control-layout.ts";

const defaultRects: readonly [string, number, number, number, number][] = [
  ["LT", 0, 0, 98, 44],
  ["RT", 722, 0, 820, 44],
  ["LB", 110, 0, 208, 44],
  ["RB", 612, 0, 710, 44],
  ["↑", 220, 60, 268, 108],
  ["←", 170, 110, 218, 158],
  ["→", 270, 110, 318, 158],
  ["↓", 220, 160, 268, 208],
  ["Cruceta", 170, 60, 318, 208],
  ["Y", 720, 60, 768, 108],
  ["X", 670, 110, 718, 158],
  ["B", 770, 110, 818, 158],
  ["A", 720, 160, 768, 208],
  ["HOME", 376, 90, 444, 122],
  ["L3", 364, 140, 406, 172],
  ["R3", 414, 140, 456, 172],
  ["SELECT", 308, 220, 398, 250],
  ["START", 422, 220, 512, 250],
  ["L", 0, 60, 140, 200],
  ["R", 510, 60, 650, 200],
];

/** The twenty controls in their default order; each builder returns the control's name. */
export function defaultControlFixture(): ControlItem<string>[] {
  return defaultRects.map(
    ([name, left, top, right, bottom]) =>
      new ControlItem(name, new Rect(left, top, right, bottom), (_layout: ControlLayout) => name),
  );
}
