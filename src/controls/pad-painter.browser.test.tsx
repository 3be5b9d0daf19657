import { render } from "preact";
import { describe, expect, it } from "vitest";
import { ControllerStyle } from "./controller-style.ts";
import { PadPainter } from "./pad-painter.tsx";

type Rgba = [number, number, number, number];

const opaque = (argb: number): Rgba => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255, 255];

/** Paints the pad into a 148 × 148 bitmap; `pixel` reads the pixel whose top left corner is (x, y) from the centre. */
async function rasterize(painter: PadPainter) {
  const host = document.createElement("div");
  render(painter.paint(148, 148), host);
  const xml = new XMLSerializer().serializeToString(host.firstElementChild as Element);
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = 148;
  canvas.height = 148;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, 148, 148).data;
  return (x: number, y: number): Rgba => {
    const i = ((y + 74) * 148 + (x + 74)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]] as Rgba;
  };
}

/** For each arm (up, right, down, left): a point of its outer square off the arrow, and a point inside its arrow. */
const arms: Array<[string, number, [number, number], [number, number]]> = [
  ["up", 0x0800, [-18, -67], [0, -49]],
  ["right", 0x4000, [66, -18], [48, 0]],
  ["down", 0x1000, [17, 66], [-1, 48]],
  ["left", 0x2000, [-67, 17], [-49, -1]],
];

describe("PadPainter", () => {
  it.each(ControllerStyle.values)(
    "paints the %s pad at rest: body in base, arrows in ink, centre dot in surface",
    async (style) => {
      const pixel = await rasterize(new PadPainter(style, 0));
      for (const [, , square, arrow] of arms) {
        expect(pixel(...square)).toEqual(opaque(style.base));
        expect(pixel(...arrow)).toEqual(opaque(style.ink));
      }
      expect(pixel(0, 0)).toEqual(opaque(style.surface));
      expect(pixel(12, -14)).toEqual(opaque(style.base));
      expect(pixel(-60, -60)[3]).toBe(0);
      expect(pixel(60, 60)[3]).toBe(0);
    },
  );

  it.each([0x0800, 0x4800, 0x5000, 0x1000, 0x3000, 0x2000, 0x2800, 0x4000])(
    "lights exactly the arms of mask 0x%s, with their arrows in base",
    async (mask) => {
      const style = ControllerStyle.arcade;
      const pixel = await rasterize(new PadPainter(style, mask));
      for (const [, bit, square, arrow] of arms) {
        const lit = (mask & bit) !== 0;
        expect(pixel(...square)).toEqual(opaque(lit ? style.accent : style.base));
        expect(pixel(...arrow)).toEqual(opaque(lit ? style.base : style.ink));
      }
      expect(pixel(12, -14)).toEqual(opaque(style.base));
      expect(pixel(0, 0)).toEqual(opaque(style.surface));
    },
  );

  it.each([
    [ControllerStyle.arcade, 2],
    [ControllerStyle.minimal, 1],
    [ControllerStyle.play, 2],
  ])("outlines the cross in ink, %s %s wide", async (style, width) => {
    const pixel = await rasterize(new PadPainter(style, 0));
    // Just outside the left edge of the up arm (x = -24): covered fully by a 2-wide line, half by a 1-wide one.
    const outside = pixel(-25, -50);
    outside.slice(0, 3).forEach((channel, i) => {
      // a half-covered pixel loses a little to premultiplied alpha
      expect(Math.abs(channel - (opaque(style.ink)[i] as number))).toBeLessThanOrEqual(2);
    });
    if (width === 2) expect(outside[3]).toBe(255);
    else expect(outside[3]).toBeGreaterThan(100);
    if (width === 1) expect(outside[3]).toBeLessThan(160);
    expect(pixel(-27, -50)[3]).toBe(0);
  });

  it("asks for a repaint only when the style or the mask differs", () => {
    const painter = new PadPainter(ControllerStyle.arcade, 0x0800);
    expect(new PadPainter(ControllerStyle.arcade, 0x0800).shouldRepaint(painter)).toBe(false);
    expect(new PadPainter(ControllerStyle.arcade, 0x4800).shouldRepaint(painter)).toBe(true);
    expect(new PadPainter(ControllerStyle.xbox, 0x0800).shouldRepaint(painter)).toBe(true);
  });
});
