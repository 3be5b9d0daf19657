import { RedrawSignal } from "./redraw-signal.ts";

/** How long a message stays on screen. */
export const MESSAGE_DURATION_MS = 4000;

/** Runs `run` once after `ms`; the returned function cancels it. */
export type Delay = (ms: number, run: () => void) => () => void;

export const windowDelay: Delay = (ms, run) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/** The one message bar at the bottom of the screen: a newer message replaces the one showing. */
export class MessageBar {
  readonly redraw = new RedrawSignal();
  readonly #delay: Delay;
  #text: string | null = null;
  #cancelHide: (() => void) | null = null;
  /** Grows with every message, so the view can tell a repeated text from the same one. */
  #serial = 0;

  constructor(delay: Delay) {
    this.#delay = delay;
  }

  get text(): string | null {
    return this.#text;
  }

  get serial(): number {
    return this.#serial;
  }

  /** Shows `text` for 4 s, or `durationMs`; a bound function, so it can be handed around as a `ShowMessage`. */
  readonly show = (text: string, durationMs: number = MESSAGE_DURATION_MS): void => {
    this.#cancelHide?.();
    this.#text = text;
    this.#serial++;
    this.#cancelHide = this.#delay(durationMs, () => {
      this.#cancelHide = null;
      this.#text = null;
      this.redraw.notify();
    });
    this.redraw.notify();
  };
}
