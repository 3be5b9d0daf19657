import { describe, expect, it } from "vitest";
import { FakeBackGesture } from "../testing/fake-back-gesture.ts";
import { PageStack } from "./page-stack.ts";

function setup() {
  const back = new FakeBackGesture();
  const stack = new PageStack(back);
  let redraws = 0;
  stack.redraw.listen(() => redraws++);
  /** Opens a page whose close the test keeps; its result is recorded when it settles. */
  const open = (name: string, owner?: AbortSignal) => {
    const page: { close: (result: string) => void; result: string | undefined } = {
      close: () => {},
      result: undefined,
    };
    void stack
      .open<string>(
        (close) => {
          page.close = close;
          return name;
        },
        { backResult: `${name} back`, owner },
      )
      .then((result) => {
        page.result = result;
      });
    for (const stacked of stack.pages) stacked.render();
    return page;
  };
  const shown = () => stack.pages.map((page) => page.render());
  return { back, stack, open, shown, redraws: () => redraws };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("PageStack", () => {
  it("stacks pages newest last and hands each one's result back once", async () => {
    const { open, shown, back } = setup();
    const scanner = open("scanner");
    const guide = open("guide");
    expect(shown()).toEqual(["scanner", "guide"]);
    scanner.close("10.0.0.2");
    scanner.close("again");
    await settle();
    expect([scanner.result, guide.result, shown()]).toEqual(["10.0.0.2", undefined, ["guide"]]);
    expect(back.interceptors).toBe(1);
  });

  it.each([
    ["the back gesture", (s: ReturnType<typeof setup>) => s.back.press()],
    ["its owner going away", (_: ReturnType<typeof setup>, owner: AbortController) => owner.abort()],
  ])("%s closes the newest page with its back result and stops intercepting", async (_, act) => {
    const s = setup();
    const owner = new AbortController();
    const first = s.open("first");
    const second = s.open("second", owner.signal);
    act(s, owner);
    await settle();
    expect([first.result, second.result, s.shown()]).toEqual([undefined, "second back", ["first"]]);
    expect(s.back.interceptors).toBe(1);
    s.back.press();
    await settle();
    expect([first.result, s.shown(), s.back.interceptors, s.back.unintercepted]).toEqual([
      "first back",
      [],
      0,
      0,
    ]);
  });

  it("a page whose owner is already gone never opens and settles at once", async () => {
    const s = setup();
    const owner = new AbortController();
    owner.abort();
    const page = s.open("late", owner.signal);
    await settle();
    expect([page.result, s.shown(), s.back.interceptors, s.redraws()]).toEqual(["late back", [], 0, 0]);
  });

  it("a page closed by hand no longer listens to its owner", async () => {
    const s = setup();
    const owner = new AbortController();
    const page = s.open("page", owner.signal);
    page.close("done");
    const redraws = s.redraws();
    owner.abort();
    await settle();
    expect([page.result, s.redraws()]).toEqual(["done", redraws]);
  });
});
