import type { Clock } from "../clock.ts";

interface Timer {
  dueMs: number;
  /** 0 for a one-shot timer. */
  periodMs: number;
  callback: () => void;
}

/** A clock that moves only when told: `advance(ms)` runs every timer that falls due, in time order. */
export class ManualClock implements Clock {
  #nowMs: number;
  /** The wall clock at `now()` 0. */
  readonly #wallStartMs: number;
  readonly #timers = new Set<Timer>();

  constructor(startMs = 0, wallStart = new Date(2027, 0, 4, 12, 0, 0)) {
    this.#nowMs = startMs;
    this.#wallStartMs = wallStart.getTime() - startMs;
  }

  now(): number {
    return this.#nowMs;
  }

  wallTime(): Date {
    return new Date(this.#wallStartMs + this.#nowMs);
  }

  after(ms: number, callback: () => void): () => void {
    return this.#add({ dueMs: this.#nowMs + ms, periodMs: 0, callback });
  }

  every(ms: number, callback: () => void): () => void {
    if (!(ms > 0)) throw new RangeError(`a period of ${ms} ms`);
    return this.#add({ dueMs: this.#nowMs + ms, periodMs: ms, callback });
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves time on by `ms`, stopping at each timer's due time to run it; returns this, to chain. */
  advance(ms: number): this {
    const endMs = this.#nowMs + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.#timers) if (t.dueMs <= endMs && (next === null || t.dueMs < next.dueMs)) next = t;
      if (next === null) break;
      this.#nowMs = Math.max(this.#nowMs, next.dueMs);
      if (next.periodMs > 0) next.dueMs += next.periodMs;
      else this.#timers.delete(next);
      next.callback();
    }
    this.#nowMs = endMs;
    return this;
  }

  #add(timer: Timer): () => void {
    this.#timers.add(timer);
    return () => this.#timers.delete(timer);
  }
}
