import { capturePointer } from "./capture-pointer.ts";
import type { OneFingerState } from "./one-finger-state.ts";

/** The event a control takes its moves from: one kind only, so no move is handled twice. */
export type MoveEvent = "pointerrawupdate" | "pointermove";

/**
 * `pointerrawupdate` where the browser has it (secure contexts only), since Chromium holds `pointermove` back
 * to the next animation frame; `pointermove` elsewhere.
 */
export function moveEventOf(view: Window): MoveEvent {
  return view.isSecureContext && "onpointerrawupdate" in view ? "pointerrawupdate" : "pointermove";
}

export interface OneFingerHandlers {
  onPointerDown(event: PointerEvent): void;
  /** Exactly one of the two move handlers is given. */
  onPointerMove?: (event: PointerEvent) => void;
  onPointerRawUpdate?: (event: PointerEvent) => void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onLostPointerCapture(event: PointerEvent): void;
  onContextMenu(event: Event): void;
}

/**
 * Pointer handlers that bind every finger to the control it went down on and hand the holding finger's
 * positions to `state` in the control's design units, whatever transform places the control.
 */
export function oneFingerHandlers(
  state: OneFingerState,
  width: number,
  height: number,
  moveEvent: MoveEvent = moveEventOf(window),
): OneFingerHandlers {
  // The control does not move while held, so its box is read once per hold.
  let left = 0;
  let top = 0;
  let scaleX = 1;
  let scaleY = 1;
  let measuredFor: number | null = null;

  const measure = (element: Element, pointer: number): void => {
    const box = element.getBoundingClientRect();
    left = box.left;
    top = box.top;
    scaleX = box.width > 0 ? width / box.width : 1;
    scaleY = box.height > 0 ? height / box.height : 1;
    measuredFor = pointer;
  };

  const release = (event: PointerEvent): void => {
    state.pointerCancel(event.pointerId);
  };

  const move = (event: PointerEvent): void => {
    const pointer = event.pointerId;
    if (pointer !== state.pointer) return;
    if (measuredFor !== pointer) measure(event.currentTarget as Element, pointer);
    state.pointerMove(pointer, (event.clientX - left) * scaleX, (event.clientY - top) * scaleY);
  };

  return {
    ...(moveEvent === "pointerrawupdate" ? { onPointerRawUpdate: move } : { onPointerMove: move }),
    onPointerDown(event) {
      if (event.button !== 0) return;
      const element = event.currentTarget as Element;
      // Captured even when ignored, so no finger that went down here acts on anything else.
      capturePointer(element, event.pointerId);
      if (state.pointer !== null) return;
      measure(element, event.pointerId);
      state.pointerDown(event.pointerId, (event.clientX - left) * scaleX, (event.clientY - top) * scaleY);
    },
    onPointerUp(event) {
      state.pointerUp(event.pointerId);
    },
    onPointerCancel: release,
    onLostPointerCapture: release,
    onContextMenu(event) {
      event.preventDefault();
    },
  };
}
