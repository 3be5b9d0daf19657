/** One-shot delays run by hand: `advance` moves a clock that nothing else reads. */
export function manualDelay() {
  let now = 0;
  const pending: Array<{ due: number; run: () => void; cancelled: boolean }> = [];
  return {
    delay: (ms: number, run: () => void) => {
      const entry = { due: now + ms, run, cancelled: false };
      pending.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    advance(ms: number) {
      now += ms;
      for (const entry of pending.splice(0)) {
        if (entry.cancelled) continue;
        if (entry.due <= now) entry.run();
        else pending.push(entry);
      }
    },
  };
}
