import { cdp } from "vitest/browser";
import { MultiTouchTestDriver, type TouchPoint } from "./multi-touch-test-driver.ts";

/**
 * Real multi-touch through the browser's input pipeline (CDP `Input.dispatchTouchEvent`), for view tests.
 * Positions are client coordinates of the test's own document; fingers are numbered by the test.
 */
export class CdpTouchScreen extends MultiTouchTestDriver {
  constructor() {
    super(async (type, touchPoints) => {
      await cdp().send("Input.dispatchTouchEvent", { type, touchPoints });
      // Moves reach the page aligned to a later frame, after the command has returned: let two frames pass.
      for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  }

  /** CDP takes positions in the top-level viewport; the test runs inside a frame that may be moved or scaled. */
  protected override toViewport(finger: number, x: number, y: number): TouchPoint {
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
