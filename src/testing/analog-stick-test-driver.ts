import { expect } from "vitest";
import { AnalogStickState } from "../controls/analog-stick-state.ts";
import { OneFingerTestDriver } from "./one-finger-test-driver.ts";

/** Drives an `AnalogStickState` with pointer events, so a test reads like the gesture it checks. */
export class AnalogStickTestDriver extends OneFingerTestDriver<AnalogStickState> {
  readonly reports: Array<[number, number]>;

  constructor(sensitivity = 1) {
    const reports: Array<[number, number]> = [];
    super(new AnalogStickState((x, y) => reports.push([x, y]), sensitivity));
    this.reports = reports;
  }

  /** Checks the deflections `onChanged` was told since the last check (to 4 places), then forgets them. */
  expectReports(...deflections: Array<[number, number]>): this {
    const got = this.reports.splice(0);
    expect(got).toHaveLength(deflections.length);
    deflections.forEach(([x, y], i) => {
      expect(got[i]?.[0]).toBeCloseTo(x, 4);
      expect(got[i]?.[1]).toBeCloseTo(y, 4);
    });
    return this;
  }

  expectKnob(x: number, y: number): this {
    expect(this.state.knob.x).toBeCloseTo(x, 4);
    expect(this.state.knob.y).toBeCloseTo(y, 4);
    return this;
  }

  expectHeldBy(pointer: number | null): this {
    expect(this.state.pointer).toBe(pointer);
    return this;
  }
}
