import settingsIcon from "@material-design-icons/svg/outlined/settings.svg?raw";
import sportsEsportsIcon from "@material-design-icons/svg/outlined/sports_esports.svg?raw";
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { cssColor } from "../controls/css-color.ts";
import { Icon } from "../ui/icon.tsx";
import { TooltipLayer } from "../ui/tooltip-layer.tsx";
import * as uiTexts from "../ui/ui-texts.ts";
import { useObservedSize } from "../ui/use-observed-size.ts";
import { useRedraw } from "../ui/use-redraw.ts";
import * as classicFrameTexts from "./classic-frame-texts.ts";
import type { ControllerPageState } from "./controller-page-state.ts";
import "./classic-frame.css";

/** The design box is this high in its own units and at least this wide; it is scaled to fit the view. */
export const DESIGN_HEIGHT = 410;
export const DESIGN_MIN_WIDTH = 900;

export interface DesignBox {
  width: number;
  height: number;
  scale: number;
  left: number;
  top: number;
}

/** The design box for a view of `width` × `height` pixels: the view's shape where it is wide enough, scaled and centred. */
export function designBox(width: number, height: number): DesignBox {
  const boxWidth =
    height > 0 ? Math.max(DESIGN_MIN_WIDTH, (width * DESIGN_HEIGHT) / height) : DESIGN_MIN_WIDTH;
  const scale = width > 0 && height > 0 ? Math.min(width / boxWidth, height / DESIGN_HEIGHT) : 0;
  return {
    width: boxWidth,
    height: DESIGN_HEIGHT,
    scale,
    left: (width - boxWidth * scale) / 2,
    top: (height - DESIGN_HEIGHT * scale) / 2,
  };
}

export interface ClassicFrameProps {
  page: ControllerPageState;
  /** The control surface, which fills the frame. */
  children: ComponentChildren;
}

/** The console face around the control surface: title plate, framed panel and footer, in a box of fixed height. */
export function ClassicFrame({ page, children }: ClassicFrameProps) {
  useRedraw(page.redraw);
  const view = useRef<HTMLDivElement>(null);
  // First laid out on the viewport, the area the view most often has; the observer tells the real size
  // after the browser's own layout and before its paint, so measuring lays nothing out of its own.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useObservedSize(view, (width, height) =>
    setSize((now) => (now.width === width && now.height === height ? now : { width, height })),
  );

  const box = designBox(size.width, size.height);
  const connected = page.connected;
  const style = page.style;
  return (
    <div class="classic-frame" ref={view}>
      <div
        class="classic-box"
        style={{
          width: `${box.width}px`,
          height: `${box.height}px`,
          transform: `translate(${box.left}px, ${box.top}px) scale(${box.scale})`,
          visibility: box.scale > 0 ? undefined : "hidden",
        }}
      >
        <header class="classic-title">
          <Icon svg={sportsEsportsIcon} size={30} class="classic-logo" />
          <span class="classic-name">{uiTexts.brand}</span>
          <span class="classic-subtitle">{classicFrameTexts.subtitle}</span>
          <span class="classic-spacer" />
          <span class={connected ? "classic-light classic-on" : "classic-light"} />
          <span class={connected ? "classic-status classic-on" : "classic-status"}>{page.statusText}</span>
          <TooltipLayer class="classic-settings">
            <button
              type="button"
              class="classic-gear"
              aria-label={uiTexts.settings}
              data-tooltip={uiTexts.settings}
              onClick={() => page.openSettings()}
            >
              <Icon svg={settingsIcon} size={22} />
            </button>
          </TooltipLayer>
        </header>
        <div
          class="classic-panel"
          style={{
            background: cssColor(style.surface),
            borderRadius: `${style.frameRadius}px`,
          }}
        >
          {children}
        </div>
        <footer class="classic-footer">
          <span class="classic-footer-left">
            {connected
              ? classicFrameTexts.receiver(page.addressField, page.portField)
              : classicFrameTexts.hint}
          </span>
          <span class="classic-footer-right">{classicFrameTexts.link}</span>
        </footer>
      </div>
    </div>
  );
}
