// Test and benchmark data only: the twenty default controls built with the real control views, reporting
// into a log instead of a pad. The app's own control set, wired to the pad, is made by the controller page.
import { AnalogStick } from "../controls/analog-stick.tsx";
import { ControllerStyle } from "../controls/controller-style.ts";
import { DirectionPad } from "../controls/direction-pad.tsx";
import { TouchKey } from "../controls/touch-key.tsx";
import { type AnyControlItem, ControlItem, type ControlLayout, Rect } from "./control-layout.ts";
import { defaultControlFixture } from "./default-control-fixture.ts";

const KEY_COLOUR = 0xffe6e9db;

/** The default control set with real keys, sticks and pad; every report is pushed to `log` as "name:value". */
export function surfaceTestControls(
  log: string[] = [],
  style: ControllerStyle = ControllerStyle.arcade,
  only?: readonly string[],
): AnyControlItem[] {
  return defaultControlFixture()
    .filter((item) => only === undefined || only.includes(item.name))
    .map((item) => {
      const { name, rect } = item;
      return new ControlItem(
        name,
        new Rect(rect.left, rect.top, rect.right, rect.bottom),
        (layout: ControlLayout) => {
          if (name === "Cruceta") {
            return <DirectionPad style={style} onChanged={(mask) => log.push(`${name}:${mask}`)} />;
          }
          if (name === "L" || name === "R") {
            const sensitivity = name === "L" ? layout.leftSensitivity : layout.rightSensitivity;
            return (
              <AnalogStick
                label={name}
                style={style}
                sensitivity={sensitivity}
                onChanged={(x, y) => log.push(`${name}:${x.toFixed(2)},${y.toFixed(2)}`)}
              />
            );
          }
          return (
            <TouchKey
              label={name}
              color={KEY_COLOUR}
              shape={layout.shapeFor(name)}
              style={style}
              width={rect.width}
              height={rect.height}
              onChanged={(held) => log.push(`${name}:${held}`)}
            />
          );
        },
      );
    });
}
