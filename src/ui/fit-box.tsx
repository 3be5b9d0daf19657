import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { memoComponent } from "./memo-component.ts";
import { useObservedSize } from "./use-observed-size.ts";
import "./fit-box.css";

interface FitBoxProps {
  /** Room in pixels the box may take. */
  roomWidth: number;
  roomHeight: number;
  children: ComponentChildren;
}

/** Holds its content at its natural size, shrunk uniformly when that does not fit; never enlarged. */
export const FitBox = memoComponent(function FitBox({ roomWidth, roomHeight, children }: FitBoxProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  // Only the content is watched: the box's size follows from it and must not feed back.
  useObservedSize(
    inner,
    (width, height) =>
      setNatural((now) => (now.width === width && now.height === height ? now : { width, height })),
    "border",
  );
  const { width, height } = natural;
  const scale = Math.min(1, width > 0 ? roomWidth / width : 1, height > 0 ? roomHeight / height : 1);
  return (
    <div class="fit-box" style={{ width: `${width * scale}px`, height: `${height * scale}px` }}>
      <div
        class="fit-box-content"
        ref={inner}
        style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
});
