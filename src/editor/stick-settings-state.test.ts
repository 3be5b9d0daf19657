import { describe, expect, it } from "vitest";
import { ControlLayout } from "./control-layout.ts";
import {
  SENSITIVITY_PERCENT_MAX,
  SENSITIVITY_PERCENT_MIN,
  SENSITIVITY_PERCENT_STEP,
  StickSettingsState,
  sensitivityAt,
  sensitivityPercent,
} from "./stick-settings-state.ts";

const layoutWith = (left: number, right: number, usePad: boolean): ControlLayout => {
  const layout = new ControlLayout();
  layout.leftSensitivity = left;
  layout.rightSensitivity = right;
  layout.usePad = usePad;
  return layout;
};
const valuesOf = (layout: ControlLayout) => [layout.leftSensitivity, layout.rightSensitivity, layout.usePad];

describe("slider positions", () => {
  it("offers 31 positions from 0.5 to 2.0 labelled 50% to 200% in steps of 5", () => {
    const positions: number[] = [];
    for (let p = SENSITIVITY_PERCENT_MIN; p <= SENSITIVITY_PERCENT_MAX; p += SENSITIVITY_PERCENT_STEP) {
      positions.push(sensitivityAt(p));
    }
    expect(positions).toHaveLength(31);
    expect([positions[0], positions[30]]).toEqual([0.5, 2]);
    expect(positions.map(sensitivityPercent)).toEqual(Array.from({ length: 31 }, (_, i) => 50 + 5 * i));
    expect(positions[11]).toBe(1.05);
  });

  it.each([
    [52, 0.5],
    [53, 0.55],
    [0, 0.5],
    [500, 2],
    [Number.NaN, 0.5],
  ])("a slider at %s percent gives %s", (percent, value) => {
    expect(sensitivityAt(percent)).toBe(value);
  });

  it.each([
    [1, 100],
    [1.15, 115],
    [0.555, 56],
    [1.994, 199],
  ])("%s is labelled %s percent", (value, percent) => {
    expect(sensitivityPercent(value)).toBe(percent);
  });
});

describe("StickSettingsState", () => {
  it("writes the layout only when applied", () => {
    const layout = layoutWith(1.25, 0.75, false);
    const state = new StickSettingsState(layout);
    state.setPercent("left", 200);
    state.setPercent("right", 55);
    state.setUsePad(true);
    expect(valuesOf(layout)).toEqual([1.25, 0.75, false]);
    state.applyTo(layout);
    expect(valuesOf(layout)).toEqual([2, 0.55, true]);
  });

  it("keeps a value the user never moved exactly as it was", () => {
    const layout = layoutWith(1.03, 1.9, true);
    const state = new StickSettingsState(layout);
    state.setPercent("right", 100);
    state.applyTo(layout);
    expect(valuesOf(layout)).toEqual([1.03, 1, true]);
  });

  it("tells its view after every change", () => {
    const state = new StickSettingsState(new ControlLayout());
    let redraws = 0;
    state.changed.listen(() => redraws++);
    state.setPercent("left", 60);
    state.setUsePad(true);
    expect(redraws).toBe(2);
    expect(state.sensitivity("left")).toBe(0.6);
  });
});
