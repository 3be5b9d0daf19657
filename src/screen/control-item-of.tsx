import { AnalogStick } from "../controls/analog-stick.tsx";
import type { ControllerStyle } from "../controls/controller-style.ts";
import { DirectionPad } from "../controls/direction-pad.tsx";
import { TouchKey } from "../controls/touch-key.tsx";
import { ControlItem, type ControlLayout } from "../editor/control-layout.ts";
import type { ButtonEntry, ControlEntry, PadEntry, StickEntry, TriggerEntry } from "./control-table.ts";
import type { PadInput } from "./pad-input.ts";

/** The page's current style, read when a builder runs, so a new style reaches every control at the next rebuild. */
export type CurrentStyle = () => ControllerStyle;

/** What the controls report into: the page's `PadInput`, or whatever a test or bench page puts in its place. */
export type ControlInput = Pick<PadInput, "button" | "trigger" | "stick" | "pad">;

function keyItem(
  entry: ButtonEntry | TriggerEntry,
  style: CurrentStyle,
  onChanged: (held: boolean) => void,
): ControlItem {
  const { name, key } = entry;
  const builder = (layout: ControlLayout) => (
    <TouchKey
      label={name}
      color={key.color}
      shape={layout.shapeFor(name)}
      style={style()}
      width={key.width}
      height={key.height}
      onChanged={onChanged}
    />
  );
  return new ControlItem(name, entry.rect, builder, entry.kind);
}

function stickItem(entry: StickEntry, style: CurrentStyle, input: ControlInput): ControlItem {
  const { name, side } = entry;
  const onChanged = (x: number, y: number): void => input.stick(side, x, y);
  const builder = (layout: ControlLayout) => (
    <AnalogStick
      label={name}
      style={style()}
      sensitivity={side === "left" ? layout.leftSensitivity : layout.rightSensitivity}
      onChanged={onChanged}
    />
  );
  return new ControlItem(name, entry.rect, builder, entry.kind);
}

/** The pad ignores the layout; whether it or the four arrow keys show is the layout's `usePad`, which the surface reads. */
function padItem(entry: PadEntry, style: CurrentStyle, input: ControlInput): ControlItem {
  const onChanged = (value: number): void => input.pad(value);
  const builder = () => <DirectionPad style={style()} onChanged={onChanged} />;
  return new ControlItem(entry.name, entry.rect, builder, entry.kind);
}

/** The control item for one entry of the control table: its kind picks the view, the entry wires it to `input`. */
export function controlItemOf(entry: ControlEntry, style: CurrentStyle, input: ControlInput): ControlItem {
  switch (entry.kind) {
    case "key":
    case "arrow": {
      const { bit } = entry;
      return keyItem(entry, style, (held) => input.button(bit, held));
    }
    case "trigger": {
      const { side } = entry;
      return keyItem(entry, style, (held) => input.trigger(side, held));
    }
    case "stick":
      return stickItem(entry, style, input);
    case "pad":
      return padItem(entry, style, input);
  }
}
