import { describe, expect, it } from "vitest";
import { FakeAppPlugin } from "../../testing/fake-app-plugin.ts";
import { capacitorAppLifecycle } from "./capacitor-app-lifecycle.ts";

const APP_STATE_EVENTS = ["pause", "resume", "appStateChange"] as const;

type Step = "pause" | "resume" | "stopped" | "started" | "blur" | "focus";

/** A fresh plugin and window, listened to, with a way to play steps on them. */
function listening() {
  const app = new FakeAppPlugin();
  const view = new EventTarget() as unknown as Window;
  const seen: boolean[] = [];
  const stop = capacitorAppLifecycle(app, view).listen((resumed) => seen.push(resumed));
  const play = (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step === "pause") app.pause();
      else if (step === "resume") app.resume();
      else if (step === "stopped") app.changeState(false);
      else if (step === "started") app.changeState(true);
      else view.dispatchEvent(new Event(step));
    }
  };
  return { app, view, seen, stop, play };
}

describe("capacitorAppLifecycle", () => {
  it.each<[string, Step[], boolean[]]>([
    ["the notification shade pulled down and pushed back", ["blur", "focus"], [false, true]],
    [
      "home and back: every source tells it, each change told once",
      ["blur", "pause", "stopped", "started", "resume", "focus"],
      [false, true],
    ],
    ["the recent-apps screen, then back without a stop", ["blur", "pause", "resume", "focus"], [false, true]],
    ["a pause alone", ["pause"], [false]],
    ["a stop alone", ["stopped"], [false]],
    ["resume and focus while already resumed", ["resume", "started", "focus"], []],
    ["shade down, then the app sent home from it", ["blur", "pause", "stopped"], [false]],
    ["back from home, then the shade pulled at once", ["pause", "resume", "blur"], [false, true, false]],
  ])("%s", async (_, steps, expected) => {
    const { seen, play } = listening();
    await Promise.resolve();
    play(steps);
    expect(seen).toEqual(expected);
  });

  it("reports nothing after it stopped listening, and removes every listener it added", async () => {
    const { app, seen, stop, play } = listening();
    expect(APP_STATE_EVENTS.map((name) => app.listenerCount(name))).toEqual([1, 1, 1]);
    stop();
    stop();
    play(["blur", "pause", "stopped"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    expect(APP_STATE_EVENTS.map((name) => app.listenerCount(name))).toEqual([0, 0, 0]);
  });

  it("still follows the window's focus when the plugin cannot add its listeners", async () => {
    const app = new FakeAppPlugin();
    app.listenError = new Error("plugin not implemented");
    const view = new EventTarget() as unknown as Window;
    const seen: boolean[] = [];
    const stop = capacitorAppLifecycle(app, view).listen((resumed) => seen.push(resumed));
    view.dispatchEvent(new Event("blur"));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([false]);
  });

  it("tells each listener on its own", () => {
    const app = new FakeAppPlugin();
    const view = new EventTarget() as unknown as Window;
    const lifecycle = capacitorAppLifecycle(app, view);
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = lifecycle.listen((resumed) => first.push(resumed));
    lifecycle.listen((resumed) => second.push(resumed));
    app.pause();
    stopFirst();
    app.resume();
    expect(first).toEqual([false]);
    expect(second).toEqual([false, true]);
  });
});
