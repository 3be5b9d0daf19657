import type { ControlItem } from "../editor/control-layout.ts";
import { type ControlInput, type CurrentStyle, controlItemOf } from "./control-item-of.tsx";
import { CONTROL_TABLE } from "./control-table.ts";

/** The twenty controls of the controller face, in order, each writing the pad input through `input`. */
export function defaultControlSet(style: CurrentStyle, input: ControlInput): ControlItem[] {
  return CONTROL_TABLE.map((entry) => controlItemOf(entry, style, input));
}
