import { expect } from "vitest";
import { AnalogStickState } from "./analog-stick-state.ts";

/** Drives an `AnalogStickState` with pointer events, so a test reads like the gesture it checks. */
export class AnalogStickDriver {
  readonly state: AnalogStickState;
  readonly reports: Array<[number, number]> = [];
  redraws = 0;

  constructor(sensitivity = 1) {
    this.state = new AnalogStickState((x, y) => this.reports.push([x, y]), sensitivity);
    this.state.redraw.listen(() => this.redraws++);
  }

  down(pointer: number, x: number, y: number): this {
    this.state.pointerDown(pointer, x, y);
    return this;
  }

  move(pointer: number, x: number, y: number): this {
    this.state.pointerMove(pointer, x, y);
    return this;
  }

  up(pointer: number): this {
    this.state.pointerUp(pointer);
    return this;
  }

  cancel(pointer: number): this {
    this.state.pointerCancel(pointer);
    return this;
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
