// Test and benchmark data only: the twenty default controls built with the real control views, reporting
// into a log instead of a pad. The app's own control set, wired to the pad, is `defaultControlSet`.
import { AnalogStick } from "../controls/analog-stick.tsx";
import { ControllerStyle } from "../controls/controller-style.ts";
import { DirectionPad } from "../controls/direction-pad.tsx";
import { TouchKey } from "../controls/touch-key.tsx";
import { type AnyControlItem, ControlItem, type ControlLayout } from "../editor/control-layout.ts";
import { CONTROL_TABLE, type ControlEntry } from "../screen/control-table.ts";

function builderOf(entry: ControlEntry, log: string[], style: ControllerStyle) {
  const { name } = entry;
  switch (entry.kind) {
    case "pad":
      return () => <DirectionPad style={style} onChanged={(mask) => log.push(`${name}:${mask}`)} />;
    case "stick":
      return (layout: ControlLayout) => (
        <AnalogStick
          label={name}
          style={style}
          sensitivity={entry.side === "left" ? layout.leftSensitivity : layout.rightSensitivity}
          onChanged={(x, y) => log.push(`${name}:${x.toFixed(2)},${y.toFixed(2)}`)}
        />
      );
    default: {
      const { key } = entry;
      return (layout: ControlLayout) => (
        <TouchKey
          label={name}
          color={key.color}
          shape={layout.shapeFor(name)}
          style={style}
          width={key.width}
          height={key.height}
          onChanged={(held) => log.push(`${name}:${held}`)}
        />
      );
    }
  }
}

/** The default control set with real keys, sticks and pad; every report is pushed to `log` as "name:value". */
export function surfaceTestControls(
  log: string[] = [],
  style: ControllerStyle = ControllerStyle.arcade,
  only?: readonly string[],
): AnyControlItem[] {
  return CONTROL_TABLE.filter((entry) => only === undefined || only.includes(entry.name)).map(
    (entry) => new ControlItem(entry.name, entry.rect, builderOf(entry, log, style)),
  );
}
