import { RedrawSignal } from "../ui/redraw-signal.ts";
import { OneFingerState } from "./one-finger-state.ts";

/** Width and height of the stick's square in design units. */
export const STICK_SIZE = 140;
/** The stick's centre, across and down. */
const STICK_CENTRE = 70;
/** How far from the centre a finger reaches full deflection. */
const STICK_REACH = 44;
/** Deflections shorter than this count as none. */
const STICK_DEAD_ZONE = 0.12;

/** A stick deflection: x grows to the right, y grows downwards. */
export interface Deflection {
  x: number;
  y: number;
}

/** The live state of one analog stick: the finger that holds it and the knob's deflection. */
export class AnalogStickState extends OneFingerState {
  /** The last deflection, drawn by the knob; changed in place. */
  readonly knob: Deflection = { x: 0, y: 0 };
  /** Shape of the response curve, 0.5 to 2; 1 leaves deflections as they are. */
  sensitivity: number;
  /** Told the deflection after every applied event; the owner may swap it at any time. */
  onChanged: (x: number, y: number) => void;
  readonly redraw = new RedrawSignal();

  constructor(onChanged: (x: number, y: number) => void = () => {}, sensitivity = 1) {
    super();
    this.onChanged = onChanged;
    this.sensitivity = sensitivity;
  }

  /** Applies a finger position given in the stick's own design units (outside the square too). */
  override move(px: number, py: number): void {
    let x = (px - STICK_CENTRE) / STICK_REACH;
    let y = (py - STICK_CENTRE) / STICK_REACH;
    const m = Math.sqrt(x * x + y * y);
    if (m < STICK_DEAD_ZONE) {
      x = 0;
      y = 0;
    } else if (m > 1) {
      x /= m;
      y /= m;
    } else if (this.sensitivity !== 1) {
      const factor = m ** (1 / this.sensitivity) / m;
      x *= factor;
      y *= factor;
    }
    this.knob.x = x;
    this.knob.y = y;
    this.redraw.notify();
    this.onChanged(x, y);
  }

  override release(pointer: number): void {
    if (pointer !== this.pointer) return;
    this.pointer = null;
    this.knob.x = 0;
    this.knob.y = 0;
    this.redraw.notify();
    this.onChanged(0, 0);
  }
}
