import "./theme.css";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { FakeBackGesture } from "../testing/fake-back-gesture.ts";
import { MessageBar, windowDelay } from "../ui/message-bar.ts";
import { PageStack } from "../ui/page-stack.ts";
import { Tandrix } from "./tandrix.tsx";

afterEach(() => cleanup());

const TURN = "Gira el móvil para jugar.";

function renderRoot(portraitNote: boolean) {
  const messages = new MessageBar(windowDelay);
  render(
    <Tandrix
      home={
        <button type="button" style={{ position: "absolute", inset: "0" }}>
          home
        </button>
      }
      stack={new PageStack(new FakeBackGesture())}
      messages={messages}
      portraitNote={portraitNote}
    />,
  );
  return messages;
}

/** What a touch at the window's centre lands on. */
const atCentre = () => document.elementFromPoint(innerWidth / 2, innerHeight / 2);

describe("the root in portrait", () => {
  it.each([
    { window: "a browser tab in portrait", portraitNote: true, width: 360, height: 740, shown: true },
    { window: "a browser tab in landscape", portraitNote: true, width: 740, height: 360, shown: false },
    {
      window: "the Android app, portrait-shaped",
      portraitNote: false,
      width: 360,
      height: 740,
      shown: false,
    },
  ])("$window: the note to turn the phone shows: $shown", async ({ portraitNote, width, height, shown }) => {
    await page.viewport(width, height);
    const messages = renderRoot(portraitNote);
    const note = screen.queryByText(TURN);
    expect(note?.checkVisibility() ?? false).toBe(shown);
    if (shown) {
      // Over everything, the message bar included, and covering the whole window.
      messages.show("otro mensaje");
      await new Promise(requestAnimationFrame);
      expect(note?.contains(atCentre())).toBe(true);
      const cover = note?.getBoundingClientRect();
      expect([cover?.left, cover?.top, cover?.width, cover?.height]).toEqual([0, 0, width, height]);
      const bar = screen.getByText("otro mensaje").getBoundingClientRect();
      expect(note?.contains(document.elementFromPoint(bar.left + 4, bar.top + 4))).toBe(true);
    } else {
      expect(screen.getByRole("button", { name: "home" }).contains(atCentre())).toBe(true);
      // Not merely hidden: the page holds no word of it.
      expect(document.body.textContent).not.toContain(TURN);
    }
  });

  it("follows the window as it turns", async () => {
    await page.viewport(740, 360);
    renderRoot(true);
    const shown = () => screen.queryByText(TURN)?.checkVisibility() ?? false;
    const seen: boolean[] = [shown()];
    for (const [width, height] of [
      [360, 740],
      [740, 360],
    ] as const) {
      await page.viewport(width, height);
      await new Promise(requestAnimationFrame);
      seen.push(shown());
    }
    expect(seen).toEqual([false, true, false]);
  });
});
