/** Tells the views that draw a control's state that they must draw it again. */
export class RedrawSignal {
  readonly #listeners: Array<() => void> = [];

  /** Adds a listener; the returned function removes it again. */
  listen(listener: () => void): () => void {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  notify(): void {
    // Indexed loop: this runs inside pointer events and must not allocate an iterator.
    for (let i = 0; i < this.#listeners.length; i++) this.#listeners[i]?.();
  }
}
