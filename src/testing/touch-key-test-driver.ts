import { expect } from "vitest";
import { TouchKeyState } from "../controls/touch-key-state.ts";

/** Drives a `TouchKeyState` with pointer events, so a test reads like the touches it checks. */
export class TouchKeyTestDriver {
  readonly state: TouchKeyState;
  readonly reports: boolean[] = [];
  redraws = 0;

  constructor() {
    this.state = new TouchKeyState((held) => this.reports.push(held));
    this.state.redraw.listen(() => this.redraws++);
  }

  down(pointer: number): this {
    this.state.pointerDown(pointer);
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

  /** Checks what `onChanged` was told since the last check, then forgets it. */
  expectReports(...held: boolean[]): this {
    expect(this.reports.splice(0)).toEqual(held);
    return this;
  }

  expectHeld(held: boolean): this {
    expect(this.state.held).toBe(held);
    return this;
  }
}
