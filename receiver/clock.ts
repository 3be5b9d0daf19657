/**
 * The receiver's time: one monotonic clock and its timers, handed down from the command line, so every part
 * that waits or stamps can be run by hand in a test. Timers never keep the process alive by themselves: the
 * sockets do.
 */
export interface Clock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** The wall clock's time of day, for lines a person reads. */
  wallTime(): Date;
  /** Calls `callback` once, `ms` from now; returns the function that cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Calls `callback` every `ms`; returns the function that stops it. */
  every(ms: number, callback: () => void): () => void;
}

/** The process's own clock: `performance.now`, `Date` and unreferenced timers. */
export const systemClock: Clock = {
  now: () => performance.now(),
  wallTime: () => new Date(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, callback) {
    const timer = setInterval(callback, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};
