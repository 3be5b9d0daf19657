import { RedrawSignal } from "../ui/redraw-signal.ts";
import { type ControlLayout, MAX_SENSITIVITY, MIN_SENSITIVITY } from "./control-layout.ts";

/** The sliders run in whole percent: 50 % to 200 % in steps of 5, so 31 positions. */
export const SENSITIVITY_PERCENT_MIN = Math.round(MIN_SENSITIVITY * 100);
export const SENSITIVITY_PERCENT_MAX = Math.round(MAX_SENSITIVITY * 100);
export const SENSITIVITY_PERCENT_STEP = 5;

export type StickSide = "left" | "right";

/** A sensitivity as its label shows it: × 100, rounded to the nearest whole number, halves upwards. */
export function sensitivityPercent(value: number): number {
  return Math.floor(value * 100 + 0.5);
}

/** The slider position nearest to a percentage, as a sensitivity (55 → 0.55). */
export function sensitivityAt(percent: number): number {
  const steps = Math.round((percent - SENSITIVITY_PERCENT_MIN) / SENSITIVITY_PERCENT_STEP);
  const last = (SENSITIVITY_PERCENT_MAX - SENSITIVITY_PERCENT_MIN) / SENSITIVITY_PERCENT_STEP;
  const position = Math.min(Math.max(Number.isFinite(steps) ? steps : 0, 0), last);
  // from whole percent, so a position reads 0.55 and not 0.5 + 11 × 0.05
  return (SENSITIVITY_PERCENT_MIN + position * SENSITIVITY_PERCENT_STEP) / 100;
}

/**
 * The stick dialog's own three values, copied from the layout when it opens and written back only by
 * `applyTo`. A value the user never moves stays exactly as the layout had it.
 */
export class StickSettingsState {
  leftSensitivity: number;
  rightSensitivity: number;
  usePad: boolean;
  readonly changed = new RedrawSignal();

  constructor(layout: ControlLayout) {
    this.leftSensitivity = layout.leftSensitivity;
    this.rightSensitivity = layout.rightSensitivity;
    this.usePad = layout.usePad;
  }

  /** Moves one stick's slider to the position nearest `percent`. */
  setPercent(side: StickSide, percent: number): void {
    const value = sensitivityAt(percent);
    if (side === "left") this.leftSensitivity = value;
    else this.rightSensitivity = value;
    this.changed.notify();
  }

  setUsePad(usePad: boolean): void {
    this.usePad = usePad;
    this.changed.notify();
  }

  sensitivity(side: StickSide): number {
    return side === "left" ? this.leftSensitivity : this.rightSensitivity;
  }

  /** Writes the three values into the layout, on confirmation. */
  applyTo(layout: ControlLayout): void {
    layout.leftSensitivity = this.leftSensitivity;
    layout.rightSensitivity = this.rightSensitivity;
    layout.usePad = this.usePad;
  }
}
