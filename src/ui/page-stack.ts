import type { ComponentChildren } from "preact";
import type { BackGesture } from "../seams/back-gesture.ts";
import { RedrawSignal } from "./redraw-signal.ts";

/** One page open on top of the home page. */
export interface StackedPage {
  readonly key: number;
  readonly render: () => ComponentChildren;
}

export interface OpenPageOptions<T> {
  /** The result when the page closes by the back gesture or because its owner went away. */
  readonly backResult: T;
  /** The page closes when this aborts: a page opened by a page that went away goes with it. */
  readonly owner?: AbortSignal;
}

/**
 * Pages opened on top of the home page, newest last, each handing back a result when it closes. While a
 * page is open, the back gesture closes the newest one unless that page intercepts the gesture itself.
 */
export class PageStack {
  readonly redraw = new RedrawSignal();
  readonly #back: BackGesture;
  #pages: StackedPage[] = [];
  #nextKey = 0;

  constructor(back: BackGesture) {
    this.#back = back;
  }

  get pages(): readonly StackedPage[] {
    return this.#pages;
  }

  /** Opens a page made by `render`, which is given the page's `close`; resolves with the result it closes with. */
  open<T>(
    render: (close: (result: T) => void) => ComponentChildren,
    options: OpenPageOptions<T>,
  ): Promise<T> {
    const { backResult, owner } = options;
    if (owner?.aborted) return Promise.resolve(backResult);
    return new Promise<T>((resolve) => {
      let open = true;
      const close = (result: T) => {
        if (!open) return;
        open = false;
        stopIntercepting();
        owner?.removeEventListener("abort", closeByOwner);
        this.#pages = this.#pages.filter((candidate) => candidate !== page);
        this.redraw.notify();
        resolve(result);
      };
      const closeByOwner = () => close(backResult);
      const page: StackedPage = { key: this.#nextKey++, render: () => render(close) };
      const stopIntercepting = this.#back.intercept(() => close(backResult));
      owner?.addEventListener("abort", closeByOwner, { once: true });
      this.#pages = [...this.#pages, page];
      this.redraw.notify();
    });
  }
}
