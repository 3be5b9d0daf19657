import type { GestureArea, ImmersivePlugin } from "./immersive-plugin.ts";

/** The root element of each analog stick on the page. */
const STICK_SELECTOR = ".analog-stick";
/**
 * Android takes at most this much excluded height into account on each side edge, in dp: CSS px here; not
 * while the navigation bar is stickily hidden, the app's state once immersive mode is on.
 */
export const EDGE_EXCLUSION_LIMIT = 200;

/** What the exclusion needs from the native "Immersive" plugin. */
export type GestureExclusionPlugin = Pick<ImmersivePlugin, "excludeSystemGestures">;

/** A box on the page in CSS pixels, as getBoundingClientRect gives it. */
export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The areas to keep free of edge gestures for these boxes, in device pixels. Unless `immersive`, each box
 * counts against the side edge nearer its centre, and each edge gives out at most its limit of height: a box
 * that would pass it keeps only the share left, around its own centre. While immersive every box is whole, so
 * an enlarged stick leaves no top or bottom to the back gesture. Empty boxes (a hidden stick) take nothing.
 */
export function gestureAreas(
  boxes: readonly PageBox[],
  pageWidth: number,
  pixelRatio: number,
  immersive: boolean,
): GestureArea[] {
  const limit = immersive ? Number.POSITIVE_INFINITY : EDGE_EXCLUSION_LIMIT;
  const remaining = { left: limit, right: limit };
  const areas: GestureArea[] = [];
  for (const box of boxes) {
    if (box.right <= box.left || box.bottom <= box.top) continue;
    const edge = box.left + box.right < pageWidth ? "left" : "right";
    const height = Math.min(box.bottom - box.top, remaining[edge]);
    if (height <= 0) continue;
    remaining[edge] -= height;
    const top = (box.top + box.bottom - height) / 2;
    areas.push({
      left: Math.round(box.left * pixelRatio),
      top: Math.round(top * pixelRatio),
      right: Math.round(box.right * pixelRatio),
      bottom: Math.round((top + height) * pixelRatio),
    });
  }
  return areas;
}

export interface StickGestureExclusion {
  /** Excludes the sticks where they are now, and again after each resize or turn, until `stop`. */
  start(): void;
  /** Gives the edges back to the system. */
  stop(): void;
  /** Immersive mode is on: from now on the whole sticks are excluded, at once when started. */
  immersiveEntered(): void;
}

// A failed call leaves the edges to the system's gestures: the app works on as it did before.
const ignore = () => {};

/**
 * Keeps the system's back gesture off the sticks, so a thumb that starts at a screen edge moves the stick.
 * Measured when started and after the page's layout settles from a resize or a turn (the surface measures
 * itself and renders again, a frame later); between those the sticks do not move.
 */
export function stickGestureExclusion(view: Window, plugin: GestureExclusionPlugin): StickGestureExclusion {
  let active = false;
  let immersive = false;
  let frame: number | null = null;
  let sent = JSON.stringify([]);
  const send = (areas: GestureArea[]) => {
    const text = JSON.stringify(areas);
    if (text === sent) return;
    sent = text;
    plugin.excludeSystemGestures({ rects: areas }).catch(ignore);
  };
  const measure = () => {
    frame = null;
    const boxes = [...view.document.querySelectorAll(STICK_SELECTOR)].map((stick) =>
      stick.getBoundingClientRect(),
    );
    send(gestureAreas(boxes, view.innerWidth, view.devicePixelRatio, immersive));
  };
  const measureLater = () => {
    if (frame !== null) return;
    frame = view.requestAnimationFrame(() => {
      frame = view.requestAnimationFrame(measure);
    });
  };
  return {
    start() {
      if (active) return;
      active = true;
      view.addEventListener("resize", measureLater);
      view.screen.orientation?.addEventListener("change", measureLater);
      measure();
    },
    stop() {
      if (!active) return;
      active = false;
      view.removeEventListener("resize", measureLater);
      view.screen.orientation?.removeEventListener("change", measureLater);
      if (frame !== null) view.cancelAnimationFrame(frame);
      frame = null;
      send([]);
    },
    immersiveEntered() {
      immersive = true;
      if (active) measure();
    },
  };
}
