/**
 * Whether the app is resumed (in the foreground, taking input). The browser is not resumed while the page
 * is hidden or the window has lost focus; Android is not resumed while paused or inactive.
 */
export interface AppLifecycle {
  /** Tells `listener` each change, with true when the app became resumed; the returned function removes it. */
  listen(listener: (resumed: boolean) => void): () => void;
}
