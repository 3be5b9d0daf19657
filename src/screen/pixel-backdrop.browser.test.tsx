import { cleanup, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { PixelBackdrop } from "./pixel-backdrop.tsx";

const PAGE = [0x10, 0x15, 0x22];
const DOT = [0x1c, 0x24, 0x34];

afterEach(() => cleanup());

/** The backdrop drawn in a fixed box of `width` × `height` at the top left corner. */
function renderBackdrop(width: number, height: number) {
  render(
    <div
      data-testid="box"
      style={{ position: "fixed", left: "0", top: "0", width: `${width}px`, height: `${height}px` }}
    >
      <PixelBackdrop />
    </div>,
  );
  return document.querySelector("[data-testid=box]") as HTMLElement;
}

/** The pixels of `element` as the browser painted them, read from a screenshot. */
async function pixelsOf(element: HTMLElement): Promise<ImageData> {
  // Not saved, so the answer is the image itself in base64.
  const base64 = await page.screenshot({ element, save: false });
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

const rgbAt = (image: ImageData, x: number, y: number): number[] =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));

/** The columns of one pixel row that show a square. */
function dotColumns(image: ImageData, y: number): number[] {
  const columns: number[] = [];
  for (let x = 0; x < image.width; x++) if (rgbAt(image, x, y).join() === DOT.join()) columns.push(x);
  return columns;
}

describe("PixelBackdrop", () => {
  it("paints 2 × 2 squares every 24 from (8, 8) on the page colour", async () => {
    const image = await pixelsOf(renderBackdrop(60, 60));
    expect([image.width, image.height]).toEqual([60, 60]);
    expect(rgbAt(image, 8, 8)).toEqual(DOT);
    expect(rgbAt(image, 9, 9)).toEqual(DOT);
    for (const [x, y] of [
      [7, 8],
      [10, 8],
      [8, 7],
      [8, 10],
      [0, 0],
      [20, 20],
    ] as const) {
      expect(rgbAt(image, x, y)).toEqual(PAGE);
    }
    expect(dotColumns(image, 8)).toEqual([8, 9, 32, 33, 56, 57]);
    expect(dotColumns(image, 32)).toEqual([8, 9, 32, 33, 56, 57]);
    expect(dotColumns(image, 20)).toEqual([]);
  });

  it("shows one column of squares in a view 20 wide", async () => {
    const image = await pixelsOf(renderBackdrop(20, 80));
    const rows = Array.from({ length: image.height }, (_, y) => dotColumns(image, y)).filter(
      (row) => row.length,
    );
    expect(rows).toEqual(Array(6).fill([8, 9]));
  });

  it("is rendered once, whatever the view around it does", async () => {
    let renders = 0;
    const paint = PixelBackdrop.prototype.render;
    PixelBackdrop.prototype.render = function (this: PixelBackdrop) {
      renders++;
      return paint.call(this);
    };
    let rebuild = () => {};
    function View() {
      const [count, setCount] = useState(0);
      rebuild = () => setCount((now) => now + 1);
      return (
        <div data-count={count}>
          <PixelBackdrop />
        </div>
      );
    }
    try {
      render(<View />);
      for (let i = 0; i < 3; i++) {
        rebuild();
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      expect(document.querySelector("[data-count]")?.getAttribute("data-count")).toBe("3");
      expect(renders).toBe(1);
    } finally {
      PixelBackdrop.prototype.render = paint;
    }
  });
});
