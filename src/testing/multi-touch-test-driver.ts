/** One finger as CDP's `Input.dispatchTouchEvent` takes it, in viewport pixels. */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

export type TouchEventType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** Sends one touch event through the browser's input pipeline and resolves once the page may have seen it. */
export type DispatchTouch = (type: TouchEventType, touchPoints: TouchPoint[]) => Promise<void>;

/**
 * Test helper: real multi-touch, fingers numbered by the test. Each start and move carries every finger
 * still down, as a touch screen reports them, so several fingers can hold controls at once.
 */
export class MultiTouchTestDriver {
  readonly #down = new Map<number, TouchPoint>();
  readonly #dispatch: DispatchTouch;

  constructor(dispatch: DispatchTouch) {
    this.#dispatch = dispatch;
  }

  async down(finger: number, x: number, y: number): Promise<this> {
    this.#down.set(finger, this.toViewport(finger, x, y));
    await this.#dispatch("touchStart", [...this.#down.values()]);
    return this;
  }

  async move(finger: number, x: number, y: number): Promise<this> {
    if (!this.#down.has(finger)) throw new Error(`finger ${finger} is not down`);
    this.#down.set(finger, this.toViewport(finger, x, y));
    await this.#dispatch("touchMove", [...this.#down.values()]);
    return this;
  }

  /** Lifts one finger; the others stay down. */
  async up(finger: number): Promise<this> {
    const point = this.#down.get(finger);
    if (point === undefined) throw new Error(`finger ${finger} is not down`);
    this.#down.delete(finger);
    await this.#dispatch("touchEnd", [point]);
    return this;
  }

  /** Cancels every finger that is down, as the system does when it takes the touches away. */
  async cancel(): Promise<this> {
    this.#down.clear();
    await this.#dispatch("touchCancel", []);
    return this;
  }

  /** Lifts whatever is still down, so the next test starts with no finger on the screen. */
  async reset(): Promise<void> {
    if (this.#down.size > 0) await this.cancel();
  }

  /** Where a position the test gives lies in the viewport; the same place unless a subclass says otherwise. */
  protected toViewport(finger: number, x: number, y: number): TouchPoint {
    return { id: finger, x, y };
  }
}
