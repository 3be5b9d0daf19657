import type { Delay } from "../../ui/message-bar.ts";
import * as capacitorTexts from "./capacitor-texts.ts";

/** How long the message shows, and how long a second back then has to leave the app. */
export const SECOND_BACK_WINDOW_MS = 2000;

export interface SecondBackOptions {
  /** True while leaving would cost something: a connection is open. */
  readonly holding: () => boolean;
  /** Shows a message bar for the given time. */
  readonly show: (text: string, durationMs: number) => void;
  readonly delay: Delay;
}

/**
 * A back that would leave the app while a connection is open asks first: with gesture navigation a stray
 * edge swipe is a back, and leaving ends the game's link. The first back shows a message; only a second one
 * within its time leaves. With no connection every back leaves at once, as before.
 */
export class SecondBackToLeave {
  readonly #options: SecondBackOptions;
  #cancelWindow: (() => void) | null = null;

  constructor(options: SecondBackOptions) {
    this.#options = options;
  }

  /** Called for each back that would leave the app; true when it may. */
  readonly mayLeave = (): boolean => {
    if (this.#cancelWindow !== null) {
      this.#closeWindow();
      return true;
    }
    if (!this.#options.holding()) return true;
    this.#options.show(capacitorTexts.pressBackAgain, SECOND_BACK_WINDOW_MS);
    this.#cancelWindow = this.#options.delay(SECOND_BACK_WINDOW_MS, () => {
      this.#cancelWindow = null;
    });
    return false;
  };

  #closeWindow(): void {
    this.#cancelWindow?.();
    this.#cancelWindow = null;
  }
}
