import { useMemo } from "preact/hooks";
import { AnalogStickState, STICK_SIZE } from "./analog-stick-state.ts";
import { ControllerStyle } from "./controller-style.ts";
import { cssColor } from "./css-color.ts";
import { oneFingerHandlers } from "./one-finger-handlers.ts";
import { useControlState } from "./use-control-state.ts";
import { useRedraw } from "./use-redraw.ts";

const BASE_SIZE = 124;
const CROSS_HAIR_LENGTH = 100;
const CROSS_HAIR_WIDTH = 2;
const CROSS_HAIR_COLOR = cssColor(0xff20293d);
const KNOB_SIZE = 58;
/** How far the knob is drawn from the centre at full deflection. */
const KNOB_TRAVEL = 36;
const KNOB_SHADOW = "4px 5px 0 0 #000000";
const LABEL_SIZE = 20;

const fill = { position: "absolute", boxSizing: "border-box", pointerEvents: "none" } as const;
const horizontalBar = {
  ...fill,
  left: `${(STICK_SIZE - CROSS_HAIR_LENGTH) / 2}px`,
  top: `${(STICK_SIZE - CROSS_HAIR_WIDTH) / 2}px`,
  width: `${CROSS_HAIR_LENGTH}px`,
  height: `${CROSS_HAIR_WIDTH}px`,
  background: CROSS_HAIR_COLOR,
} as const;
const verticalBar = {
  ...horizontalBar,
  left: horizontalBar.top,
  top: horizontalBar.left,
  width: horizontalBar.height,
  height: horizontalBar.width,
} as const;

export interface AnalogStickProps {
  style: ControllerStyle;
  /** Text on the knob: "L" or "R". */
  label: string;
  /** Told the deflection (x right, y down, length 0 or up to 1) after every applied event. */
  onChanged: (x: number, y: number) => void;
  /** Shape of the response curve, 0.5 to 2. */
  sensitivity?: number;
  /** The live state kept by the owner across rebuilds; the stick makes its own when none is given. */
  state?: AnalogStickState;
}

const makeAnalogStick = (): AnalogStickState => new AnalogStickState();

/** An on-screen thumb stick with a fixed centre, held by one finger at a time. */
export function AnalogStick(props: AnalogStickProps) {
  const { style, label } = props;
  const state = useControlState(props.state, makeAnalogStick);
  state.onChanged = props.onChanged;
  state.sensitivity = props.sensitivity ?? 1;
  useRedraw(state.redraw);
  const handlers = useMemo(() => oneFingerHandlers(state, STICK_SIZE, STICK_SIZE), [state]);

  const held = state.held;
  const arcade = style === ControllerStyle.arcade;
  const minimal = style === ControllerStyle.minimal;
  const base = cssColor(style.base);
  const ink = cssColor(style.ink);
  const accent = cssColor(style.accent);
  const baseInset = `${(STICK_SIZE - BASE_SIZE) / 2}px`;
  const knobInset = `${(STICK_SIZE - KNOB_SIZE) / 2}px`;
  return (
    <div
      role="img"
      aria-label={`Stick ${label}`}
      class="analog-stick"
      style={{
        position: "relative",
        width: `${STICK_SIZE}px`,
        height: `${STICK_SIZE}px`,
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
      {...handlers}
    >
      <div
        class="analog-stick-base"
        style={{
          ...fill,
          left: baseInset,
          top: baseInset,
          width: `${BASE_SIZE}px`,
          height: `${BASE_SIZE}px`,
          background: base,
          border: `${minimal ? 1 : 3}px solid ${accent}`,
          borderRadius: arcade ? "24px" : "70px",
        }}
      />
      <div style={horizontalBar} />
      <div style={verticalBar} />
      <div
        class="analog-stick-knob"
        style={{
          ...fill,
          left: knobInset,
          top: knobInset,
          width: `${KNOB_SIZE}px`,
          height: `${KNOB_SIZE}px`,
          transform: `translate(${KNOB_TRAVEL * state.knob.x}px, ${KNOB_TRAVEL * state.knob.y}px)`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: held ? accent : base,
          border: `2px solid ${ink}`,
          borderRadius: arcade ? "0" : "30px",
          boxShadow: minimal ? "none" : KNOB_SHADOW,
          color: held ? base : ink,
          fontSize: `${LABEL_SIZE}px`,
          fontWeight: 700,
        }}
      >
        {label}
      </div>
    </div>
  );
}
