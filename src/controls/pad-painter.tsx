import type { VNode } from "preact";
import type { ControllerStyle } from "./controller-style.ts";
import { cssColor } from "./css-color.ts";
import "./controls.css";
import { ARROW_DOWN, ARROW_LEFT, ARROW_RIGHT, ARROW_UP } from "./direction-pad-state.ts";

/** A plus sign with arms 48 wide reaching 72 from the centre. */
const CROSS = "M-24 -72H24V-24H72V24H24V72H-24V24H-72V-24H-24Z";
/** The up arm's outer square, turned a quarter clockwise for each next arm. */
const ARM = { x: -24, y: -72, width: 48, height: 48 } as const;
const ARROW = "0,-58 10,-44 -10,-44";
/** The arms' bits in drawing order: up, right, down, left. */
const ARMS = [ARROW_UP, ARROW_RIGHT, ARROW_DOWN, ARROW_LEFT] as const;
const CENTRE_DOT_RADIUS = 7;

/** Draws the direction pad for one style and arrow value; a new painter repaints only when either differs. */
export class PadPainter {
  readonly style: ControllerStyle;
  readonly mask: number;

  constructor(style: ControllerStyle, mask: number) {
    this.style = style;
    this.mask = mask;
  }

  shouldRepaint(previous: PadPainter): boolean {
    return previous.style !== this.style || previous.mask !== this.mask;
  }

  /** The drawing, centred in a `width` × `height` area. */
  paint(width: number, height: number): VNode {
    const { style, mask } = this;
    const base = cssColor(style.base);
    const ink = cssColor(style.ink);
    const accent = cssColor(style.accent);
    return (
      <svg
        width={width}
        height={height}
        viewBox={`${-width / 2} ${-height / 2} ${width} ${height}`}
        aria-hidden="true"
        class="direction-pad-picture"
      >
        <path d={CROSS} fill={base} />
        {ARMS.map((bit, turn) => {
          const lit = (mask & bit) !== 0;
          return (
            <g key={bit} transform={turn === 0 ? undefined : `rotate(${turn * 90})`}>
              {lit && <rect {...ARM} fill={accent} data-lit="" />}
              <polygon points={ARROW} fill={lit ? base : ink} />
            </g>
          );
        })}
        <circle r={CENTRE_DOT_RADIUS} fill={cssColor(style.surface)} />
        <path
          d={CROSS}
          fill="none"
          stroke={ink}
          stroke-width={style.padOutline}
          class="direction-pad-outline"
        />
      </svg>
    );
  }
}
