import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ControllerStyle } from "../controls/controller-style.ts";
import { PixelBackdrop } from "./pixel-backdrop.tsx";
import { PlayView } from "./play-view.tsx";

afterEach(() => cleanup());

describe("PlayView", () => {
  it.each(ControllerStyle.values)(
    "lays the surface over the whole view on the %s surface colour",
    (style) => {
      render(
        <div style={{ position: "fixed", left: "0", top: "0", width: "600px", height: "300px" }}>
          <PixelBackdrop />
          <PlayView style={style}>
            <div data-testid="surface" style={{ width: "100%", height: "100%" }} />
          </PlayView>
        </div>,
      );
      const view = document.querySelector(".play-view") as HTMLElement;
      const rgb = style.surface & 0xffffff;
      expect(getComputedStyle(view).backgroundColor).toBe(
        `rgb(${rgb >> 16}, ${(rgb >> 8) & 255}, ${rgb & 255})`,
      );
      const box = screen.getByTestId("surface").getBoundingClientRect();
      expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, 600, 300]);
      // Opaque and on top: the backdrop's first square is hidden under it.
      expect(document.elementFromPoint(8, 8)?.closest(".play-view")).toBe(view);
    },
  );
});
