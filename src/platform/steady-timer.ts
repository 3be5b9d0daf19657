import type { PeriodicTimer } from "../link/link-platform.ts";

/** Monotonic microseconds, in Node and in the browser alike. */
export function monotonicMicros(): number {
  return performance.now() * 1000;
}

/**
 * Runs `tick` every `periodMs`, each run scheduled against the start time rather than the last run,
 * so that timer lateness does not add up: over a long run the rate stays 1000 / periodMs per second.
 * After a long stall (a suspended tab) it skips the missed runs instead of firing them in a burst.
 */
export function startSteadyTimer(
  periodMs: number,
  tick: () => void,
  nowMs: () => number = () => performance.now(),
): PeriodicTimer {
  const startedAt = nowMs();
  let runs = 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const schedule = () => {
    const now = nowMs();
    let due = startedAt + (runs + 1) * periodMs;
    if (now - due > periodMs) {
      runs = Math.floor((now - startedAt) / periodMs);
      due = startedAt + (runs + 1) * periodMs;
    }
    handle = setTimeout(run, Math.max(0, due - now));
  };
  const run = () => {
    if (cancelled) return;
    runs++;
    tick();
    if (!cancelled) schedule();
  };

  schedule();
  return {
    cancel() {
      cancelled = true;
      if (handle !== undefined) clearTimeout(handle);
    },
  };
}
