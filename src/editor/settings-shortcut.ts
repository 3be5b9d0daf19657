import { Rect } from "./control-layout.ts";

/** The wide pill (status and gear) is tried first, then the gear alone. */
const SHORTCUT_WIDE = 156;
const SHORTCUT_NARROW = 48;
const SHORTCUT_HEIGHT = 48;
/** Rows and sideways offsets are tried on this grid, in stage units. */
const SHORTCUT_STEP = 24;

/** Where the settings shortcut goes on the stage, and whether it has room for the status text. */
export interface ShortcutPlacement {
  readonly rect: Rect;
  readonly showsStatus: boolean;
  /** False when every place was taken and the bare gear sits at the top centre over the controls. */
  readonly free: boolean;
}

/**
 * Finds the first place, in stage units, where the shortcut covers none of the control rectangles: the
 * wide pill before the narrow one, the top-most row, and within a row the place nearest the centre,
 * right before left.
 */
export function settingsShortcut(
  stageWidth: number,
  stageHeight: number,
  controls: readonly Rect[],
): ShortcutPlacement {
  for (const width of [SHORTCUT_WIDE, SHORTCUT_NARROW]) {
    for (let top = 0; top <= stageHeight - SHORTCUT_HEIGHT; top += SHORTCUT_STEP) {
      for (let offset = 0; offset <= (stageWidth - width) / 2; offset += SHORTCUT_STEP) {
        for (const centre of [stageWidth / 2 + offset, stageWidth / 2 - offset]) {
          const rect = new Rect(centre - width / 2, top, centre + width / 2, top + SHORTCUT_HEIGHT);
          if (!controls.some((control) => overlaps(rect, control))) {
            return { rect, showsStatus: width > SHORTCUT_NARROW, free: true };
          }
        }
      }
    }
  }
  const centre = stageWidth / 2;
  const rect = new Rect(centre - SHORTCUT_NARROW / 2, 0, centre + SHORTCUT_NARROW / 2, SHORTCUT_HEIGHT);
  return { rect, showsStatus: false, free: false };
}

/** Strict overlap: rectangles that merely touch do not overlap. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
