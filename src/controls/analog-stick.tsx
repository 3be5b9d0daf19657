import { useMemo } from "preact/hooks";
import { useMadeOnce } from "../ui/use-made-once.ts";
import { useRedrawInPlace } from "../ui/use-redraw.ts";
import { AnalogStickState, STICK_SIZE } from "./analog-stick-state.ts";
import type { ControllerStyle } from "./controller-style.ts";
import * as controlsTexts from "./controls-texts.ts";
import { cssColor } from "./css-color.ts";
import { oneFingerHandlers } from "./one-finger-handlers.ts";
import "./controls.css";

/** How far the knob is drawn from the centre at full deflection. */
const KNOB_TRAVEL = 36;

const KNOB = "analog-stick-knob";
const HELD_KNOB = "analog-stick-knob analog-stick-held";

function knobPlace(state: AnalogStickState): string {
  return `translate(${KNOB_TRAVEL * state.knob.x}px, ${KNOB_TRAVEL * state.knob.y}px)`;
}

/** The hard shadow of the knob, where the style has shadows. */
const KNOB_SHADOW = "4px 5px 0 0 #000000";

export interface AnalogStickProps {
  style: ControllerStyle;
  /** Text on the knob: "L" or "R". */
  label: string;
  /** Told the deflection (x right, y down, length 0 or up to 1) after every applied event. */
  onChanged: (x: number, y: number) => void;
  /** Shape of the response curve, 0.5 to 2. */
  sensitivity?: number;
}

const makeAnalogStick = (): AnalogStickState => new AnalogStickState();

/** An on-screen thumb stick with a fixed centre, held by one finger at a time. */
export function AnalogStick(props: AnalogStickProps) {
  const { style, label } = props;
  const state = useMadeOnce(makeAnalogStick);
  state.onChanged = props.onChanged;
  state.sensitivity = props.sensitivity ?? 1;
  // A move writes the knob's transform and, when the hold changes, its class: no render.
  const knob = useRedrawInPlace<HTMLDivElement>(state.redraw, (element) => {
    element.style.transform = knobPlace(state);
    element.className = state.held ? HELD_KNOB : KNOB;
  });
  const handlers = useMemo(() => oneFingerHandlers(state, STICK_SIZE, STICK_SIZE), [state]);
  return (
    <div
      role="img"
      aria-label={controlsTexts.stick(label)}
      class="analog-stick"
      style={{
        "--stick-base": cssColor(style.base),
        "--stick-ink": cssColor(style.ink),
        "--stick-accent": cssColor(style.accent),
        "--stick-ring": `${style.stickRing}px`,
        "--stick-radius": `${style.stickRadius}px`,
        "--knob-radius": `${style.knobRadius}px`,
        "--knob-shadow": style.shadows ? KNOB_SHADOW : "none",
      }}
      {...handlers}
    >
      <div class="analog-stick-base" />
      <div class="analog-stick-across" />
      <div class="analog-stick-along" />
      <div ref={knob} class={state.held ? HELD_KNOB : KNOB} style={{ transform: knobPlace(state) }}>
        {label}
      </div>
    </div>
  );
}
