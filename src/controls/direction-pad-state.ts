import { buttonBits } from "../../protocol/input-datagram.ts";
import { RedrawSignal } from "../ui/redraw-signal.ts";
import { OneFingerState } from "./one-finger-state.ts";

/** Width and height of the pad's square in design units. */
export const PAD_SIZE = 148;
/** The pad's centre, across and down. */
const PAD_CENTRE = 74;
/** Radius of the dead centre, where no arrow is pressed. */
const PAD_DEAD_CENTRE = 15;

export const ARROW_UP = 1 << buttonBits.up;
export const ARROW_DOWN = 1 << buttonBits.down;
export const ARROW_LEFT = 1 << buttonBits.left;
export const ARROW_RIGHT = 1 << buttonBits.right;

/** Arrow value of each 45° sector, clockwise from the right (y grows downwards). */
const SECTOR_VALUES = [
  ARROW_RIGHT,
  ARROW_DOWN | ARROW_RIGHT,
  ARROW_DOWN,
  ARROW_DOWN | ARROW_LEFT,
  ARROW_LEFT,
  ARROW_UP | ARROW_LEFT,
  ARROW_UP,
  ARROW_UP | ARROW_RIGHT,
] as const;

const SECTORS_PER_RADIAN = 4 / Math.PI;

/** The live state of the direction pad: the finger that holds it and the arrow bits it last took. */
export class DirectionPadState extends OneFingerState {
  /** The arrow bits last taken, placed as in the pad input's button mask. */
  mask = 0;
  /** Told each new arrow value, only when it changes; the owner may swap it at any time. */
  onChanged: (mask: number) => void;
  readonly redraw = new RedrawSignal();

  constructor(onChanged: (mask: number) => void = () => {}) {
    super();
    this.onChanged = onChanged;
  }

  /** Applies a finger position given in the pad's own design units (outside the square too). */
  override move(px: number, py: number): void {
    const x = px - PAD_CENTRE;
    const y = py - PAD_CENTRE;
    if (Math.sqrt(x * x + y * y) < PAD_DEAD_CENTRE) {
      this.update(0);
      return;
    }
    const turns = Math.atan2(y, x) * SECTORS_PER_RADIAN;
    // Halves away from zero, so a finger on a border goes to the sector further from the right.
    const k = turns < 0 ? -Math.round(-turns) : Math.round(turns);
    this.update(SECTOR_VALUES[k & 7] ?? 0);
  }

  update(value: number): void {
    if (value === this.mask) return;
    this.mask = value;
    this.redraw.notify();
    this.onChanged(value);
  }

  override release(pointer: number): void {
    if (pointer !== this.pointer) return;
    this.pointer = null;
    this.update(0);
  }
}
