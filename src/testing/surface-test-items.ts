// Test and benchmark data only: the default control set's names, rectangles and kinds, from the product's own
// table, with builders that make nothing but the control's name.

import { ControlItem } from "../editor/control-layout.ts";
import { CONTROL_TABLE } from "../screen/control-table.ts";

/** The twenty controls in their default order; each builder returns the control's name. */
export function surfaceTestItems(): ControlItem<string>[] {
  return CONTROL_TABLE.map((entry) => new ControlItem(entry.name, entry.rect, () => entry.name, entry.kind));
}
