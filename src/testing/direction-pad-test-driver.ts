import { expect } from "vitest";
import { DirectionPadState } from "../controls/direction-pad-state.ts";
import { OneFingerTestDriver } from "./one-finger-test-driver.ts";

/** Drives a `DirectionPadState` with pointer events, so a test reads like the gesture it checks. */
export class DirectionPadTestDriver extends OneFingerTestDriver<DirectionPadState> {
  readonly reports: number[];

  constructor() {
    const reports: number[] = [];
    super(new DirectionPadState((mask) => reports.push(mask)));
    this.reports = reports;
  }

  /** Checks the arrow values `onChanged` was told since the last check, then forgets them. */
  expectReports(...masks: number[]): this {
    expect(this.reports.splice(0)).toEqual(masks);
    return this;
  }

  expectMask(mask: number): this {
    expect(this.state.mask).toBe(mask);
    return this;
  }
}
