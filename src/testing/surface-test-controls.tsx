// Test and benchmark data only: the default control set built by the app's own builder, reporting into a log
// instead of a pad. The app's own control set, wired to the pad, is `defaultControlSet`.
import { ControllerStyle } from "../controls/controller-style.ts";
import type { AnyControlItem } from "../editor/control-layout.ts";
import { type ControlInput, controlItemOf } from "../screen/control-item-of.tsx";
import { CONTROL_TABLE } from "../screen/control-table.ts";

/** Every report of the control named `name` pushed to `log` as "name:value". */
function loggedInput(name: string, log: string[]): ControlInput {
  return {
    button: (_bit, held) => log.push(`${name}:${held}`),
    trigger: (_side, held) => log.push(`${name}:${held}`),
    stick: (_side, x, y) => log.push(`${name}:${x.toFixed(2)},${y.toFixed(2)}`),
    pad: (mask) => log.push(`${name}:${mask}`),
  };
}

/** The default control set with real keys, sticks and pad; every report is pushed to `log` as "name:value". */
export function surfaceTestControls(
  log: string[] = [],
  style: ControllerStyle = ControllerStyle.arcade,
  only?: readonly string[],
): AnyControlItem[] {
  return CONTROL_TABLE.filter((entry) => only === undefined || only.includes(entry.name)).map((entry) =>
    controlItemOf(entry, () => style, loggedInput(entry.name, log)),
  );
}
