/** Longest wait for an idle moment before the work runs anyway. */
const IDLE_LIMIT_MS = 2000;
/** Where the browser has no idle callbacks. */
const FALLBACK_DELAY_MS = 200;

/** Runs `work` once the page's main thread is idle; the returned function cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_LIMIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
