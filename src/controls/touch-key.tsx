import { useMemo } from "preact/hooks";
import { useMadeOnce } from "../ui/use-made-once.ts";
import { useRedrawInPlace } from "../ui/use-redraw.ts";
import { capturePointer } from "./capture-pointer.ts";
import type { ButtonShape, ControllerStyle } from "./controller-style.ts";
import { cssColor } from "./css-color.ts";
import { TouchKeyState } from "./touch-key-state.ts";
import "./controls.css";

/** Keys lower than this get the small text size. */
const SMALL_KEY_HEIGHT = 40;
/** The hard shadow of a free key, where the style has shadows. */
const KEY_SHADOW = "3px 3px 0 0 #000000";

export interface TouchKeyProps {
  /** The control's name, also what the style is asked about. */
  label: string;
  onChanged: (held: boolean) => void;
  /** The key colour the page proposes (0xAARRGGBB); the style decides whether it shows. */
  color: number;
  shape: ButtonShape;
  style: ControllerStyle;
  width: number;
  height: number;
}

interface KeyHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onLostPointerCapture(event: PointerEvent): void;
  onContextMenu(event: Event): void;
}

function keyHandlers(state: TouchKeyState): KeyHandlers {
  const release = (event: PointerEvent): void => state.pointerCancel(event.pointerId);
  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      capturePointer(event.currentTarget as Element, event.pointerId);
      state.pointerDown(event.pointerId);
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

const makeTouchKey = (): TouchKeyState => new TouchKeyState();

const FACE = "touch-key-face";
const HELD_FACE = "touch-key-face touch-key-held";
const faceClass = (held: boolean): string => (held ? HELD_FACE : FACE);

/** The size variant is a class; what the style or the key decides (colours, lines, font, radius) is set inline. */
function keyClass(height: number): string {
  return height < SMALL_KEY_HEIGHT ? "touch-key touch-key-small" : "touch-key";
}

/** An on-screen key, held while at least one finger that went down on it is still down. */
export function TouchKey(props: TouchKeyProps) {
  const { label, color, shape, style, width, height } = props;
  const state = useMadeOnce(makeTouchKey);
  state.onChanged = props.onChanged;
  const handlers = useMemo(() => keyHandlers(state), [state]);
  // A press or a release swaps the face's class and renders nothing.
  const face = useRedrawInPlace<HTMLSpanElement>(state.redraw, (element) => {
    element.className = faceClass(state.held);
  });

  const text = style.label(label);
  return (
    <button
      type="button"
      aria-label={text}
      class={keyClass(height)}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        "--key-color": cssColor(style.keyColor(label, color)),
        "--key-base": cssColor(style.base),
        "--key-radius": `${shape.radiusIn(style, label)}px`,
        "--key-border": `${style.keyBorder}px`,
        "--key-font": style.keyFont,
        "--key-shadow": style.shadows ? KEY_SHADOW : "none",
      }}
      {...handlers}
    >
      <span ref={face} class={faceClass(state.held)}>
        {text}
      </span>
    </button>
  );
}
