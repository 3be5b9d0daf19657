import type { StartInterval } from "../uinput/uinput-pad.ts";

/** The pads' force-feedback poll timer, run by hand: `tick()` is one period gone by. */
export class ManualUinputPollTimer {
  readonly #callbacks = new Set<() => void>();
  /** The period each running timer asked for. */
  readonly periods: number[] = [];

  readonly start: StartInterval = (callback, ms) => {
    this.#callbacks.add(callback);
    this.periods.push(ms);
    return () => this.#callbacks.delete(callback);
  };

  get running(): number {
    return this.#callbacks.size;
  }

  tick(): void {
    for (const callback of this.#callbacks) callback();
  }
}
