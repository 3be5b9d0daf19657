import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ButtonShape, ControllerStyle } from "./controller-style.ts";

const green = 0xffb6f46a;
const red = 0xffff0000;

const SOURCE_ROOT = join(import.meta.dirname, "..");

const STYLE_MODULE = join("controls", "controller-style.ts");

/** Every product module under src/ but the style's own, tests and test support left out. */
function productSources(): string[] {
  return readdirSync(SOURCE_ROOT, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .filter((file) => !file.startsWith("testing") && file !== STYLE_MODULE)
    .map((file) => join(SOURCE_ROOT, file));
}

describe("ControllerStyle", () => {
  it("lists the five styles in order with their titles and colours", () => {
    expect(ControllerStyle.values.map((s) => [s.name, s.title, s.surface, s.base, s.ink, s.accent])).toEqual([
      ["arcade", "Arcade", 0xff20293d, 0xff101522, 0xffe6e9db, 0xffb6f46a],
      ["xbox", "Xbox", 0xff202321, 0xff111412, 0xffeeeeee, 0xff80d44b],
      ["minimal", "Minimalista", 0xff151515, 0xff151515, 0xffeeeeee, 0xffffffff],
      ["apple", "Apple", 0xffe8e9ed, 0xfffafafa, 0xff30343b, 0xff007aff],
      ["play", "PlayStation", 0xffe1e5ed, 0xff222631, 0xfff3f5fa, 0xff367dff],
    ]);
    for (const style of ControllerStyle.values) {
      expect(ControllerStyle[style.name as "arcade"]).toBe(style);
    }
  });

  it.each([
    // style, name, proposed colour, radius, shown text, key colour
    ["arcade", "A", green, 0, "A", green],
    ["arcade", "HOME", red, 0, "HOME", red],
    ["xbox", "A", red, 48, "A", 0xff80d44b],
    ["xbox", "B", green, 48, "B", 0xffff7777],
    ["xbox", "X", green, 48, "X", 0xff70b7ff],
    ["xbox", "Y", green, 48, "Y", 0xffffd568],
    ["xbox", "LB", green, 12, "LB", 0xffeeeeee],
    ["play", "A", green, 48, "\u00d7", 0xff89baff],
    ["play", "B", green, 48, "\u25cb", 0xffff8c96],
    ["play", "X", green, 48, "\u25a1", 0xffeda6dc],
    ["play", "Y", green, 48, "\u25b3", 0xff72e2bd],
    ["play", "LB", green, 12, "L1", 0xfff3f5fa],
    ["play", "RB", green, 12, "R1", 0xfff3f5fa],
    ["play", "LT", green, 12, "L2", 0xfff3f5fa],
    ["play", "RT", green, 12, "R2", 0xfff3f5fa],
    ["play", "HOME", green, 12, "HOME", 0xfff3f5fa],
    ["play", "a", green, 12, "a", 0xfff3f5fa],
    ["play", "\u2191", green, 12, "\u2191", 0xfff3f5fa],
    ["minimal", "A", green, 8, "A", 0xffeeeeee],
    ["minimal", "START", red, 8, "START", 0xffeeeeee],
    ["apple", "Y", green, 16, "Y", 0xff30343b],
    ["apple", "LT", red, 16, "LT", 0xff30343b],
  ] as const)("%s %s: radius %d, text %s", (styleName, name, proposed, radius, text, colour) => {
    const style = ControllerStyle.byName(styleName);
    expect(style.radius(name)).toBe(radius);
    expect(style.label(name)).toBe(text);
    expect(style.keyColor(name, proposed)).toBe(colour);
  });

  it.each([["Xbox"], ["XBOX"], ["PlayStation"], [""], [null], [undefined], [42], ["values"], ["toString"]])(
    "a stored name %j that is no member gives arcade",
    (stored) => {
      expect(ControllerStyle.byName(stored)).toBe(ControllerStyle.arcade);
    },
  );

  it("finds every member by its stored name", () => {
    for (const style of ControllerStyle.values) expect(ControllerStyle.byName(style.name)).toBe(style);
  });

  it.each([
    // style, key font, key border, stick ring, stick radius, knob radius, pad outline, shadows, frame radius
    ["arcade", "monospace", 2, 3, 24, 0, 2, true, 0],
    ["xbox", "sans-serif", 2, 3, 70, 30, 2, true, 28],
    ["minimal", "sans-serif", 1, 1, 70, 30, 1, false, 28],
    ["apple", "sans-serif", 2, 3, 70, 30, 2, true, 28],
    ["play", "sans-serif", 2, 3, 70, 30, 2, true, 28],
  ] as const)(
    "%s draws with its own look",
    (styleName, keyFont, keyBorder, stickRing, stickRadius, knobRadius, padOutline, shadows, frameRadius) => {
      const style = ControllerStyle.byName(styleName);
      expect(style.name).toBe(styleName);
      expect({
        keyFont: style.keyFont,
        keyBorder: style.keyBorder,
        stickRing: style.stickRing,
        stickRadius: style.stickRadius,
        knobRadius: style.knobRadius,
        padOutline: style.padOutline,
        shadows: style.shadows,
        frameRadius: style.frameRadius,
      }).toEqual({
        keyFont,
        keyBorder,
        stickRing,
        stickRadius,
        knobRadius,
        padOutline,
        shadows,
        frameRadius,
      });
    },
  );

  // A new style must need only its entry in the members' table: no view may ask which style it draws.
  it.each([
    ["an identity check", /[!=]==\s*ControllerStyle\.\w+|ControllerStyle\.\w+\s*[!=]==/],
    ["a comparison of the style's name", /style\??\.name\s*[!=]==|[!=]==\s*\w*style\??\.name/i],
    ["a switch on the style", /switch\s*\([^)]*style\b/i],
  ])("no product view decides a look by %s", (_what, pattern) => {
    const offenders = productSources().filter((file) => pattern.test(readFileSync(file, "utf8")));
    expect(offenders).toEqual([]);
  });
});

describe("ButtonShape", () => {
  it("lists the four shapes in order, each its member by its stored name, with label, icon and radius", () => {
    expect(ButtonShape.values.map((s) => [s.name, s.label, s.icon, s.radius])).toEqual([
      ["automatic", "Del tema", "category", undefined],
      ["square", "Cuadrada", "crop_square", 0],
      ["rounded", "Redondeada", "rounded_corner", 10],
      ["round", "Circular", "radio_button_unchecked", 50],
    ]);
    for (const shape of ButtonShape.values) {
      expect(ButtonShape[shape.name]).toBe(shape);
      expect(Object.keys(shape)).toEqual(["name", "label", "icon", "radius"]);
    }
  });

  it("a fixed shape overrides every style; automatic takes the style's radius", () => {
    for (const style of ControllerStyle.values) {
      expect(ButtonShape.rounded.radiusIn(style, "A")).toBe(10);
      expect(ButtonShape.square.radiusIn(style, "A")).toBe(0);
      expect(ButtonShape.round.radiusIn(style, "LB")).toBe(50);
      expect(ButtonShape.automatic.radiusIn(style, "A")).toBe(style.radius("A"));
    }
  });

  it.each([["triangle"], ["Round"], [""], [null], [3]])("a stored shape %j gives automatic", (stored) => {
    expect(ButtonShape.byName(stored)).toBe(ButtonShape.automatic);
  });

  it("finds every member by its stored name", () => {
    for (const shape of ButtonShape.values) expect(ButtonShape.byName(shape.name)).toBe(shape);
  });
});
