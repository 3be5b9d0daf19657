import { useRef } from "preact/hooks";
import { useObservedSize } from "./use-observed-size.ts";
import "./fit-text.css";

/**
 * A line of text shrunk to the width it is given, never enlarged. Both widths come from a resize observer,
 * after the browser's own layout and before its paint, and the scale is written straight onto the line: a
 * transform lays nothing out again, so fitting costs no layout and no render.
 */
export function FitText({ text, class: className }: { text: string; class: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const widths = useRef({ room: 0, natural: 0 });
  const fitLine = (): void => {
    const { room, natural } = widths.current;
    if (line.current !== null)
      line.current.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : "";
  };
  useObservedSize(box, (width) => {
    widths.current.room = width;
    fitLine();
  });
  useObservedSize(
    line,
    (width) => {
      widths.current.natural = width;
      fitLine();
    },
    "border",
  );
  return (
    <span class={className} ref={box}>
      <span class="fit-text" ref={line}>
        {text}
      </span>
    </span>
  );
}
