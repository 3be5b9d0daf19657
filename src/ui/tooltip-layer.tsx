import type { ComponentChildren, HTMLAttributes } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useMadeOnce } from "./use-made-once.ts";

/** A finger held this long on a tool shows its tooltip instead of pressing it. */
const LONG_PRESS_MS = 500;
const HOVER_MS = 500;
/** A tooltip shown by a touch stays this long after the finger lifts. */
const LINGER_MS = 1500;
/** Space between the tool and its tooltip, and kept to the screen's edges, in pixels. */
const GAP = 6;

type TooltipLayerProps = Omit<HTMLAttributes<HTMLDivElement>, "children"> & {
  children: ComponentChildren;
};

/**
 * Shows the `data-tooltip` text of the element under a long press (touch), a hover (mouse) or keyboard
 * focus, in a popover next to it. The elements carry their own accessible names; this is the visual hint.
 */
export function TooltipLayer({ children, ...attributes }: TooltipLayerProps) {
  const tip = useRef<HTMLDivElement>(null);
  const behaviour = useMadeOnce(() => new TooltipBehaviour(() => tip.current));
  useEffect(() => () => behaviour.dispose(), [behaviour]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only watches the tools inside it, which are the controls
    <div
      {...attributes}
      onPointerDown={behaviour.pointerDown}
      onPointerUp={behaviour.release}
      onPointerCancel={behaviour.release}
      onPointerOver={behaviour.pointerOver}
      onPointerOut={behaviour.pointerOut}
      onFocusIn={behaviour.focusIn}
      onFocusOut={behaviour.hide}
      onClickCapture={behaviour.clickCapture}
      onContextMenu={behaviour.contextMenu}
    >
      {children}
      <div ref={tip} popover="manual" role="tooltip" class="tooltip" />
    </div>
  );
}

class TooltipBehaviour {
  readonly #tip: () => HTMLElement | null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #shownByPress = false;

  constructor(tip: () => HTMLElement | null) {
    this.#tip = tip;
  }

  readonly pointerDown = (event: PointerEvent): void => {
    this.#shownByPress = false;
    if (event.pointerType === "mouse") return;
    const target = tooltipTarget(event.target);
    if (target === null) return;
    this.#later(LONG_PRESS_MS, () => {
      this.#show(target);
      this.#shownByPress = true;
    });
  };

  readonly release = (): void => {
    this.#clear();
    if (this.#shownByPress) this.#later(LINGER_MS, this.hide);
  };

  readonly pointerOver = (event: PointerEvent): void => {
    if (event.pointerType !== "mouse") return;
    const target = tooltipTarget(event.target);
    if (target === null) return;
    this.#later(HOVER_MS, () => this.#show(target));
  };

  readonly pointerOut = (event: PointerEvent): void => {
    if (event.pointerType === "mouse") this.hide();
  };

  readonly focusIn = (event: FocusEvent): void => {
    const target = tooltipTarget(event.target);
    // After the focus change has finished: it may come from a menu being shown or hidden.
    if (target?.matches(":focus-visible")) this.#later(0, () => this.#show(target));
  };

  /** The press that showed a tooltip does not also press the tool. */
  readonly clickCapture = (event: Event): void => {
    if (!this.#shownByPress) return;
    this.#shownByPress = false;
    event.preventDefault();
    event.stopPropagation();
  };

  readonly contextMenu = (event: Event): void => {
    event.preventDefault();
  };

  readonly hide = (): void => {
    this.#clear();
    const tip = this.#tip();
    if (tip?.matches(":popover-open")) tip.hidePopover();
  };

  dispose(): void {
    this.#clear();
  }

  #show(target: HTMLElement): void {
    const tip = this.#tip();
    const text = target.dataset.tooltip;
    if (tip === null || text === undefined || !target.isConnected || !tip.isConnected) return;
    tip.textContent = text;
    if (!tip.matches(":popover-open")) tip.showPopover();
    const view = tip.ownerDocument.documentElement;
    const box = target.getBoundingClientRect();
    const width = tip.offsetWidth;
    const height = tip.offsetHeight;
    const below = box.bottom + GAP + height + GAP <= view.clientHeight;
    const top = below ? box.bottom + GAP : Math.max(GAP, box.top - GAP - height);
    const centred = box.left + box.width / 2 - width / 2;
    const left = Math.min(Math.max(GAP, centred), view.clientWidth - width - GAP);
    tip.style.left = `${Math.max(0, left)}px`;
    tip.style.top = `${top}px`;
  }

  #later(delay: number, action: () => void): void {
    this.#clear();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      action();
    }, delay);
  }

  #clear(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

function tooltipTarget(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>("[data-tooltip]") : null;
}
