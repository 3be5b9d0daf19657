import { afterEach, describe, expect, it } from "vitest";
import { ControlLayout } from "../../editor/control-layout.ts";
import { editSticks } from "../../editor/stick-settings.tsx";
import { FakeAppPlugin } from "../../testing/fake-app-plugin.ts";
import { PageStack } from "../../ui/page-stack.ts";
import { capacitorBackGesture } from "./capacitor-back-gesture.ts";

const added: HTMLElement[] = [];
afterEach(() => {
  for (const element of added.splice(0)) element.remove();
});

function add<T extends HTMLElement>(element: T): T {
  document.body.append(element);
  added.push(element);
  return element;
}

function backButton() {
  const app = new FakeAppPlugin();
  const back = capacitorBackGesture(app, document);
  return { app, back };
}

/** Lets promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("capacitorBackGesture", () => {
  it("listens to the back button from the start", () => {
    const { app } = backButton();
    expect(app.listenerCount("backButton")).toBe(1);
  });

  it.each<[string, number, number[], number]>([
    ["with no interceptor, leaves the app to the background", 0, [], 1],
    ["with one, hands the press to it", 1, [0], 0],
    ["with three, hands it to the newest only", 3, [2], 0],
  ])("%s", (_, interceptors, taken, minimized) => {
    const { app, back } = backButton();
    const calls: number[] = [];
    for (let i = 0; i < interceptors; i++) back.intercept(() => calls.push(i));
    app.pressBack();
    expect(calls).toEqual(taken);
    expect(app.minimized).toBe(minimized);
  });

  it("asks whether it may leave only for a press nothing else takes, and stays in front when told no", () => {
    const app = new FakeAppPlugin();
    const asked: string[] = [];
    let answer = false;
    const back = capacitorBackGesture(app, document, () => {
      asked.push(answer ? "leave" : "stay");
      return answer;
    });
    const stopPage = back.intercept(() => asked.push("page"));
    app.pressBack();
    stopPage();
    app.pressBack();
    expect(app.minimized).toBe(0);
    answer = true;
    app.pressBack();
    expect(asked).toEqual(["page", "stay", "leave"]);
    expect(app.minimized).toBe(1);
  });

  it("closes the pages on top newest first, each with its back result, then leaves the app", async () => {
    const { app, back } = backButton();
    const stack = new PageStack(back);
    const settings = stack.open(() => null, { backResult: "settings closed" });
    const scanner = stack.open(() => null, { backResult: "scanner closed" });
    app.pressBack();
    expect(await scanner).toBe("scanner closed");
    expect(stack.pages).toHaveLength(1);
    app.pressBack();
    expect(await settings).toBe("settings closed");
    expect(app.minimized).toBe(0);
    app.pressBack();
    expect(app.minimized).toBe(1);
  });

  it("goes back to an older interceptor once the newer one is removed, and a removal counts once", () => {
    const { app, back } = backButton();
    const calls: string[] = [];
    back.intercept(() => calls.push("page"));
    const removeGuide = back.intercept(() => calls.push("guide"));
    const removeThird = back.intercept(() => calls.push("third"));
    removeThird();
    app.pressBack();
    removeGuide();
    removeGuide();
    app.pressBack();
    expect(calls).toEqual(["guide", "page"]);
  });

  it("cancels the open stick dialog as Escape does, before any page: the layout stays as it was", async () => {
    const { app, back } = backButton();
    const calls: string[] = [];
    back.intercept(() => calls.push("page"));
    const layout = new ControlLayout();
    layout.leftSensitivity = 0.5;
    const host = add(document.createElement("div"));
    const result = editSticks(host, layout);
    const slider = host.querySelector<HTMLInputElement>("input[type=range]");
    if (slider === null) throw new Error("no slider in the stick dialog");
    slider.value = "150";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    app.pressBack();
    expect(calls).toEqual([]);
    expect(await result).toBe(false);
    expect(layout.leftSensitivity).toBe(0.5);
    expect(document.querySelector("dialog")).toBeNull();
    app.pressBack();
    expect(calls).toEqual(["page"]);
  });

  it("leaves a dialog that refuses its cancel open, and the press goes nowhere else", () => {
    const { app, back } = backButton();
    const calls: string[] = [];
    back.intercept(() => calls.push("page"));
    const dialog = add(document.createElement("dialog"));
    dialog.addEventListener("cancel", (event) => event.preventDefault());
    dialog.showModal();
    app.pressBack();
    expect(dialog.open).toBe(true);
    expect(calls).toEqual([]);
    dialog.close();
  });

  it("hides an open menu popover first, the dialog under it next", () => {
    const { app } = backButton();
    const dialog = add(document.createElement("dialog"));
    const menu = document.createElement("div");
    menu.popover = "auto";
    dialog.append(menu);
    dialog.showModal();
    menu.showPopover();
    app.pressBack();
    expect([menu.matches(":popover-open"), dialog.open]).toEqual([false, true]);
    app.pressBack();
    expect(dialog.open).toBe(false);
    expect(app.minimized).toBe(0);
  });

  it("leaves a tooltip (a manual popover) alone and goes on to the interceptors", () => {
    const { app, back } = backButton();
    const calls: string[] = [];
    back.intercept(() => calls.push("page"));
    const tooltip = add(document.createElement("div"));
    tooltip.popover = "manual";
    tooltip.showPopover();
    app.pressBack();
    expect(tooltip.matches(":popover-open")).toBe(true);
    expect(calls).toEqual(["page"]);
    tooltip.hidePopover();
  });

  // Vitest fails the run on any unhandled rejection, so each failure below must be caught inside.
  it("lets no failure of the plugin escape: a failed minimize is tried again on the next press", async () => {
    const { app } = backButton();
    app.minimizeError = new Error("no activity");
    app.pressBack();
    app.pressBack();
    const broken = new FakeAppPlugin();
    broken.listenError = new Error("not implemented");
    capacitorBackGesture(broken, document);
    await settle();
    expect(app.minimized).toBe(2);
    expect(broken.listenerCount("backButton")).toBe(0);
  });
});
