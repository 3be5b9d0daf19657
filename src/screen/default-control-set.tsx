import { AnalogStick } from "../controls/analog-stick.tsx";
import type { ControllerStyle } from "../controls/controller-style.ts";
import { DirectionPad } from "../controls/direction-pad.tsx";
import { TouchKey } from "../controls/touch-key.tsx";
import { ControlItem, type ControlLayout } from "../editor/control-layout.ts";
import {
  type ButtonEntry,
  CONTROL_TABLE,
  type ControlEntry,
  type PadEntry,
  type StickEntry,
  type TriggerEntry,
} from "./control-table.ts";
import type { PadInput } from "./pad-input.ts";

/** The page's current style, read when a builder runs, so a new style reaches every control at the next rebuild. */
export type CurrentStyle = () => ControllerStyle;

function keyItem(
  entry: ButtonEntry | TriggerEntry,
  style: CurrentStyle,
  onChanged: (held: boolean) => void,
): ControlItem {
  const { name, key } = entry;
  return new ControlItem(name, entry.rect, (layout: ControlLayout) => (
    <TouchKey
      label={name}
      color={key.color}
      shape={layout.shapeFor(name)}
      style={style()}
      width={key.width}
      height={key.height}
      onChanged={onChanged}
    />
  ));
}

/** A button key that sets its bit while held. */
export function button(entry: ButtonEntry, style: CurrentStyle, input: PadInput): ControlItem {
  const { bit } = entry;
  return keyItem(entry, style, (held) => input.button(bit, held));
}

/** A trigger key: its trigger is 255 while held and 0 otherwise. */
export function trigger(entry: TriggerEntry, style: CurrentStyle, input: PadInput): ControlItem {
  const { side } = entry;
  return keyItem(entry, style, (held) => input.trigger(side, held));
}

function stick(entry: StickEntry, style: CurrentStyle, input: PadInput): ControlItem {
  const { name, side } = entry;
  const onChanged = (x: number, y: number): void => input.stick(side, x, y);
  return new ControlItem(name, entry.rect, (layout: ControlLayout) => (
    <AnalogStick
      label={name}
      style={style()}
      sensitivity={side === "left" ? layout.leftSensitivity : layout.rightSensitivity}
      onChanged={onChanged}
    />
  ));
}

/** The pad ignores the layout; whether it or the four arrow keys show is the layout's `usePad`, which the surface reads. */
function pad(entry: PadEntry, style: CurrentStyle, input: PadInput): ControlItem {
  const onChanged = (value: number): void => input.pad(value);
  return new ControlItem(entry.name, entry.rect, () => (
    <DirectionPad style={style()} onChanged={onChanged} />
  ));
}

function itemOf(entry: ControlEntry, style: CurrentStyle, input: PadInput): ControlItem {
  switch (entry.kind) {
    case "button":
      return button(entry, style, input);
    case "trigger":
      return trigger(entry, style, input);
    case "stick":
      return stick(entry, style, input);
    case "pad":
      return pad(entry, style, input);
  }
}

/** The twenty controls of the controller face, in order, each writing the pad input through `input`. */
export function defaultControlSet(style: CurrentStyle, input: PadInput): ControlItem[] {
  return CONTROL_TABLE.map((entry) => itemOf(entry, style, input));
}
