import type { ComponentChildren } from "preact";
import type { ControllerStyle } from "../controls/controller-style.ts";
import { cssColor } from "../controls/css-color.ts";

export interface PlayViewProps {
  style: ControllerStyle;
  /** The control surface, which fills the view. */
  children: ComponentChildren;
}

/** The control surface over the whole controller view, on the style's surface colour; opaque over the backdrop. */
export function PlayView({ style, children }: PlayViewProps) {
  return (
    <div class="play-view" style={{ position: "absolute", inset: "0", background: cssColor(style.surface) }}>
      {children}
    </div>
  );
}
