import type { OneFingerState } from "../controls/one-finger-state.ts";
import type { RedrawSignal } from "../ui/redraw-signal.ts";

/** The pointer gestures of a control held by one finger, chainable so a test reads like the gesture. */
export class OneFingerTestDriver<State extends OneFingerState & { readonly redraw: RedrawSignal }> {
  readonly state: State;
  redraws = 0;

  constructor(state: State) {
    this.state = state;
    state.redraw.listen(() => this.redraws++);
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
}
