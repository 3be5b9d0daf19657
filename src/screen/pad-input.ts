import type { PadSender } from "../link/pad-sender.ts";
import type { Side } from "./control-table.ts";

const TRIGGER_PRESSED = 255;
const TRIGGER_RELEASED = 0;
/** Full deflection on each axis; the opposite end is −32767 too, never −32768. */
const AXIS_FULL = 32767;

/** One axis of a deflection in −1..1 as pad units, halves rounded away from zero. */
function axis(value: number): number {
  const magnitude = Math.min(Math.round(Math.abs(value) * AXIS_FULL), AXIS_FULL);
  // Compared, not multiplied by the sign, so a rest position is 0 and never −0.
  return value < 0 ? -magnitude : magnitude;
}

/**
 * What the controls' callbacks do to the pad input: each call writes the sender's `PadState` and sends it
 * at once (nothing goes out in test mode), so no caller can change the state and forget to send.
 */
export class PadInput {
  readonly #sender: PadSender;

  constructor(sender: PadSender) {
    this.#sender = sender;
  }

  /** Sets or clears bit `bit` of the buttons; the other bits stay. */
  button(bit: number, pressed: boolean): void {
    const state = this.#sender.state;
    const mask = 1 << bit;
    state.buttons = pressed ? state.buttons | mask : state.buttons & ~mask;
    this.#sender.send();
  }

  /** Triggers are all or nothing: 255 while pressed, 0 otherwise. */
  trigger(side: Side, pressed: boolean): void {
    const state = this.#sender.state;
    const value = pressed ? TRIGGER_PRESSED : TRIGGER_RELEASED;
    if (side === "left") state.leftTrigger = value;
    else state.rightTrigger = value;
    this.#sender.send();
  }

  /** Replaces the four arrow bits with the pad's value, whatever the separate arrow keys had set. */
  pad(value: number): void {
    this.#sender.state.setArrows(value);
    this.#sender.send();
  }

  /** A deflection with y growing downwards on the screen; pushing up gives a positive pad y. */
  stick(side: Side, x: number, y: number): void {
    const state = this.#sender.state;
    if (side === "left") {
      state.leftX = axis(x);
      state.leftY = axis(-y);
    } else {
      state.rightX = axis(x);
      state.rightY = axis(-y);
    }
    this.#sender.send();
  }
}
