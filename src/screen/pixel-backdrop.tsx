import { Component } from "preact";
import { cssColor } from "../controls/css-color.ts";

const PAGE_COLOR = 0xff101522;
const DOT_COLOR = 0xff1c2434;
/** A 2 × 2 square every 24 across and down, the first at (8, 8). */
const GRID = 24;
const DOT_OFFSET = 8;
const DOT_SIZE = 2;

// One tile of the grid as an image, repeated by the browser: painted by the compositor, never by a render.
const tile =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${GRID}" height="${GRID}" shape-rendering="crispEdges">` +
  `<rect x="${DOT_OFFSET}" y="${DOT_OFFSET}" width="${DOT_SIZE}" height="${DOT_SIZE}" fill="${cssColor(DOT_COLOR)}"/></svg>`;

const backdropStyle = {
  position: "absolute",
  inset: "0",
  backgroundColor: cssColor(PAGE_COLOR),
  backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(tile)}")`,
  backgroundSize: `${GRID}px ${GRID}px`,
  backgroundRepeat: "repeat",
  backgroundPosition: "0 0",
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
