import { useMemo } from "preact/hooks";
import { capturePointer } from "./capture-pointer.ts";
import { type ButtonShape, ControllerStyle } from "./controller-style.ts";
import { cssColor } from "./css-color.ts";
import { TouchKeyState } from "./touch-key-state.ts";
import { useControlState } from "./use-control-state.ts";
import { useRedraw } from "./use-redraw.ts";

/** Keys lower than this get the small text size. */
const SMALL_KEY_HEIGHT = 40;
const SMALL_TEXT_SIZE = 11;
const TEXT_SIZE = 18;
const SHADOW = "3px 3px 0 0 #000000";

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
  /** The live state kept by the owner across rebuilds; the key makes its own when none is given. */
  state?: TouchKeyState;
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

interface FaceProps {
  state: TouchKeyState;
  text: string;
  look: { free: FaceStyle; held: FaceStyle };
}

type FaceStyle = Record<string, string | number>;

/**
 * The key's face, the only part a press or a release draws again: it picks one of the two looks worked
 * out when the key was last built, so a press costs one style swap on one element.
 */
function KeyFace({ state, text, look }: FaceProps) {
  useRedraw(state.redraw);
  return (
    <span class="touch-key-face" style={state.held ? look.held : look.free}>
      {text}
    </span>
  );
}

/** The face's style free and held; everything but the fill, the text colour and the shadow is shared. */
function faceLooks(
  key: string,
  base: string,
  minimal: boolean,
  radius: number,
  height: number,
  font: string,
) {
  const common = {
    position: "absolute",
    inset: "0",
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    border: `${minimal ? 1 : 2}px solid ${key}`,
    borderRadius: `${radius}px`,
    fontSize: `${height < SMALL_KEY_HEIGHT ? SMALL_TEXT_SIZE : TEXT_SIZE}px`,
    fontWeight: 900,
    fontFamily: font,
    whiteSpace: "nowrap",
    pointerEvents: "none",
  };
  return {
    free: { ...common, background: base, color: key, boxShadow: minimal ? "none" : SHADOW },
    held: { ...common, background: key, color: base, boxShadow: "none" },
  };
}

/** An on-screen key, held while at least one finger that went down on it is still down. */
export function TouchKey(props: TouchKeyProps) {
  const { label, color, shape, style, width, height } = props;
  const state = useControlState(props.state, makeTouchKey);
  state.onChanged = props.onChanged;
  const handlers = useMemo(() => keyHandlers(state), [state]);

  const text = style.label(label);
  const key = cssColor(style.keyColor(label, color));
  const base = cssColor(style.base);
  const minimal = style === ControllerStyle.minimal;
  const radius = shape.radiusIn(style, label);
  const font = style === ControllerStyle.arcade ? "monospace" : "sans-serif";
  const look = useMemo(
    () => faceLooks(key, base, minimal, radius, height, font),
    [key, base, minimal, radius, height, font],
  );
  return (
    <button
      type="button"
      aria-label={text}
      class="touch-key"
      style={{
        display: "block",
        position: "relative",
        margin: "0",
        padding: "0",
        border: "none",
        background: "none",
        font: "inherit",
        outline: "none",
        width: `${width}px`,
        height: `${height}px`,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
      {...handlers}
    >
      <KeyFace state={state} text={text} look={look} />
    </button>
  );
}
