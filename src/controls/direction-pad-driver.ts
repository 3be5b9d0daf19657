import { expect } from "vitest";
import { DirectionPadState } from "./direction-pad-state.ts";

/** Drives a `DirectionPadState` with pointer events, so a test reads like the gesture it checks. */
export class DirectionPadDriver {
  readonly state: DirectionPadState;
  readonly reports: number[] = [];
  redraws = 0;

  constructor() {
    this.state = new DirectionPadState((mask) => this.reports.push(mask));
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
