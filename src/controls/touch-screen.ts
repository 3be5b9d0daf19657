import { cdp } from "vitest/browser";

interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/**
 * Real multi-touch through the browser's input pipeline (CDP `Input.dispatchTouchEvent`), for view tests.
 * Positions are client coordinates of the test's own document; fingers are numbered by the test.
 */
export class TouchScreen {
  readonly #down = new Map<number, TouchPoint>();

  async down(finger: number, x: number, y: number): Promise<this> {
    this.#down.set(finger, this.#toViewport(finger, x, y));
    await this.#send("touchStart", [...this.#down.values()]);
    return this;
  }

  async move(finger: number, x: number, y: number): Promise<this> {
    if (!this.#down.has(finger)) throw new Error(`finger ${finger} is not down`);
    this.#down.set(finger, this.#toViewport(finger, x, y));
    await this.#send("touchMove", [...this.#down.values()]);
    return this;
  }

  /** Lifts one finger; the others stay down. */
  async up(finger: number): Promise<this> {
    const point = this.#down.get(finger);
    if (point === undefined) throw new Error(`finger ${finger} is not down`);
    this.#down.delete(finger);
    await this.#send("touchEnd", [point]);
    return this;
  }

  /** Cancels every finger that is down, as the system does when it takes the touches away. */
  async cancel(): Promise<this> {
    this.#down.clear();
    await this.#send("touchCancel", []);
    return this;
  }

  /** Lifts whatever is still down, so the next test starts with no finger on the screen. */
  async reset(): Promise<void> {
    if (this.#down.size > 0) await this.cancel();
  }

  async #send(
    type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
    touchPoints: TouchPoint[],
  ): Promise<void> {
    await cdp().send("Input.dispatchTouchEvent", { type, touchPoints });
    // Moves reach the page aligned to a later frame, after the command has returned: let two frames pass.
    for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }

  /** CDP takes positions in the top-level viewport; the test runs inside a frame that may be moved or scaled. */
  #toViewport(finger: number, x: number, y: number): TouchPoint {
    const frame = window.frameElement?.getBoundingClientRect();
    if (!frame) return { id: finger, x, y };
    const scale = frame.width / window.innerWidth;
    return { id: finger, x: frame.left + x * scale, y: frame.top + y * scale };
  }
}

/** The client position of a point given in an element's own units, `width` × `height` being its design size. */
export function pointIn(
  element: Element,
  x: number,
  y: number,
  width: number,
  height: number,
): [number, number] {
  const box = element.getBoundingClientRect();
  return [box.left + (x * box.width) / width, box.top + (y * box.height) / height];
}
