import type { AppLifecycle } from "../seams/app-lifecycle.ts";

/** A lifecycle for tests: `change(false)` sends the app to the background, `change(true)` brings it back. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(resumed: boolean) => void>();

  listen(listener: (resumed: boolean) => void): () => void {
    const entry = (resumed: boolean) => listener(resumed);
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  change(resumed: boolean): void {
    for (const listener of [...this.#listeners]) listener(resumed);
  }
}
