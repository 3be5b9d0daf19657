import { afterEach, describe, expect, it } from "vitest";
import { webAppLifecycle } from "./web-app-lifecycle.ts";

let hidden = false;
Object.defineProperty(document, "visibilityState", {
  configurable: true,
  get: () => (hidden ? "hidden" : "visible"),
});

function setVisible(visible: boolean): void {
  hidden = !visible;
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  hidden = false;
});

describe("web app lifecycle", () => {
  it.each([
    ["the page hidden, then shown", () => setVisible(false), () => setVisible(true)],
    [
      "the window losing, then taking the focus",
      () => window.dispatchEvent(new Event("blur")),
      () => window.dispatchEvent(new Event("focus")),
    ],
  ])("%s: not resumed once, then resumed once", (_, leave, come) => {
    const seen: boolean[] = [];
    const stop = webAppLifecycle(window).listen((resumed) => seen.push(resumed));
    leave();
    leave();
    come();
    stop();
    leave();
    expect(seen).toEqual([false, true]);
  });

  it("hidden and then blurred reports the leaving once", () => {
    const seen: boolean[] = [];
    const stop = webAppLifecycle(window).listen((resumed) => seen.push(resumed));
    setVisible(false);
    window.dispatchEvent(new Event("blur"));
    stop();
    expect(seen).toEqual([false]);
  });
});
