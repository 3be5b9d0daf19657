import { describe, expect, it } from "vitest";
import { historyBackGesture } from "./history-back-gesture.ts";

/** Waits for the popstate that a history traversal fires. */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

async function goBack(): Promise<void> {
  const done = popped();
  history.back();
  await done;
  // The adapter's own listener ran first and may have traversed again; let that settle too.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("history back gesture", () => {
  it("the browser's back runs the newest interceptor; a handler that stays keeps taking backs", async () => {
    const back = historyBackGesture(window);
    const calls: string[] = [];
    const start = history.length;
    const removeOuter = back.intercept(() => calls.push("outer"));
    expect(history.length).toBe(start + 1);
    const removeInner = back.intercept(() => calls.push("inner"));
    expect(history.length).toBe(start + 1);
    await goBack();
    await goBack();
    expect(calls).toEqual(["inner", "inner"]);
    removeInner();
    await goBack();
    expect(calls).toEqual(["inner", "inner", "outer"]);
    const gone = popped();
    removeOuter();
    await gone;
    expect(history.state).not.toEqual({ tandrixBackGuard: true });
  });

  it("a handler that removes itself (a page closing) leaves no extra entry behind", async () => {
    const back = historyBackGesture(window);
    const calls: string[] = [];
    const remove = back.intercept(() => {
      calls.push("close");
      remove();
    });
    expect(history.state).toEqual({ tandrixBackGuard: true });
    await goBack();
    expect(calls).toEqual(["close"]);
    expect(history.state).not.toEqual({ tandrixBackGuard: true });
    const again = back.intercept(() => calls.push("next"));
    expect(history.state).toEqual({ tandrixBackGuard: true });
    await goBack();
    expect(calls).toEqual(["close", "next"]);
    const gone = popped();
    again();
    await gone;
  });
});
