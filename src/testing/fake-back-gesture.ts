import type { BackGesture } from "../seams/back-gesture.ts";

/** Back gestures a test makes by hand; one nobody intercepts counts as the platform's own back. */
export class FakeBackGesture implements BackGesture {
  readonly #handlers: Array<() => void> = [];
  /** Gestures that reached the platform: on the settings guide, the page stack closing the page. */
  unintercepted = 0;

  intercept(handler: () => void): () => void {
    this.#handlers.push(handler);
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
    };
  }

  get interceptors(): number {
    return this.#handlers.length;
  }

  press(): void {
    const newest = this.#handlers.at(-1);
    if (newest === undefined) this.unintercepted++;
    else newest();
  }
}
