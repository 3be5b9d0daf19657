import { Component } from "preact";
import { cssColor } from "../controls/css-color.ts";

const PAGE_COLOR = 0xff101522;
const DOT_COLOR = 0xff1c2434;
/** A 2 × 2 square every 24 across and down, the first at (8, 8). */
const GRID = 24;
const DOT_OFFSET = 8;
const DOT_SIZE = 2;

// One square per tile, drawn by a gradient the browser repeats: no image to decode, painted by the compositor,
// never by a render. The quarter of a conic gradient left of and above (2, 2) is the square from (0, 0);
// the tiles start at (8, 8).
const dot = `conic-gradient(at ${DOT_SIZE}px ${DOT_SIZE}px, transparent 0 270deg, ${cssColor(DOT_COLOR)} 270deg)`;

const backdropStyle = {
  position: "absolute",
  inset: "0",
  backgroundColor: cssColor(PAGE_COLOR),
  backgroundImage: dot,
  backgroundSize: `${GRID}px ${GRID}px`,
  backgroundRepeat: "repeat",
  backgroundPosition: `${DOT_OFFSET}px ${DOT_OFFSET}px`,
  pointerEvents: "none",
} as const;

/** The bottom layer of the controller view: small squares on the page colour. A rebuild never redraws it. */
export class PixelBackdrop extends Component {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return <div class="pixel-backdrop" aria-hidden="true" style={backdropStyle} />;
  }
}
