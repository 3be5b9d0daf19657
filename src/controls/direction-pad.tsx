import { Component } from "preact";
import { useMemo } from "preact/hooks";
import { useMadeOnce } from "../ui/use-made-once.ts";
import { useRedraw } from "../ui/use-redraw.ts";
import type { ControllerStyle } from "./controller-style.ts";
import * as controlsTexts from "./controls-texts.ts";
import { DirectionPadState, PAD_SIZE } from "./direction-pad-state.ts";
import { oneFingerHandlers } from "./one-finger-handlers.ts";
import { PadPainter } from "./pad-painter.tsx";
import "./controls.css";

/** Paints again only when the new painter says so, like a canvas with a custom painter. */
class PadPicture extends Component<{ painter: PadPainter }> {
  override shouldComponentUpdate(next: { painter: PadPainter }): boolean {
    return next.painter.shouldRepaint(this.props.painter);
  }

  override render() {
    return this.props.painter.paint(PAD_SIZE, PAD_SIZE);
  }
}

export interface DirectionPadProps {
  style: ControllerStyle;
  /** Told each new arrow value (bits 11 to 14 of the pad input's buttons), only when it changes. */
  onChanged: (mask: number) => void;
}

const makeDirectionPad = (): DirectionPadState => new DirectionPadState();

/** The cross-shaped pad that one finger steers in eight directions. */
export function DirectionPad(props: DirectionPadProps) {
  const state = useMadeOnce(makeDirectionPad);
  state.onChanged = props.onChanged;
  useRedraw(state.redraw);
  const handlers = useMemo(() => oneFingerHandlers(state, PAD_SIZE, PAD_SIZE), [state]);
  return (
    <div role="img" aria-label={controlsTexts.pad} class="direction-pad" {...handlers}>
      <PadPicture painter={new PadPainter(props.style, state.mask)} />
    </div>
  );
}
