import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ButtonShape } from "../controls/controller-style.ts";
import { surfaceTestItems } from "../testing/surface-test-items.ts";
import {
  type AnyControlItem,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  ControlItem,
  ControlLayout,
  decodeLayoutDocument,
  encodeLayoutDocument,
  formatDouble,
  MAX_SCALE,
  MAX_SENSITIVITY,
  MIN_SCALE,
  MIN_SENSITIVITY,
  Rect,
} from "./control-layout.ts";

const items = surfaceTestItems();
const item = (name: string): AnyControlItem => {
  const found = items.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no control ${name}`);
  return found;
};
const read = (json: unknown): ControlLayout => ControlLayout.fromJson(json, items);
const rectOf = (layout: ControlLayout, name: string) => {
  const rect = layout.rects.get(name);
  return rect && [rect.left, rect.top, rect.right, rect.bottom];
};

const untouchedDocument =
  '{"LT":[0.0,0.0,1.0],"RT":[722.0,0.0,1.0],"LB":[110.0,0.0,1.0],"RB":[612.0,0.0,1.0],' +
  '"↑":[220.0,60.0,1.0],"←":[170.0,110.0,1.0],"→":[270.0,110.0,1.0],"↓":[220.0,160.0,1.0],' +
  '"Cruceta":[170.0,60.0,1.0],"Y":[720.0,60.0,1.0],"X":[670.0,110.0,1.0],"B":[770.0,110.0,1.0],' +
  '"A":[720.0,160.0,1.0],"HOME":[376.0,90.0,1.0],"L3":[364.0,140.0,1.0],"R3":[414.0,140.0,1.0],' +
  '"SELECT":[308.0,220.0,1.0],"START":[422.0,220.0,1.0],"L":[0.0,60.0,1.0],"R":[510.0,60.0,1.0],' +
  '"hidden":[],"shapes":{},"usePad":false,"leftSensitivity":1.0,"rightSensitivity":1.0}';

/** Every invariant a layout must keep over the control set. */
function expectInvariants(layout: ControlLayout, set: readonly AnyControlItem[] = items): void {
  const byName = new Map(set.map((control) => [control.name, control]));
  for (const [name, rect] of layout.rects) {
    const control = byName.get(name);
    expect(control, name).toBeDefined();
    if (!control) continue;
    expect(rect.left).toBeGreaterThanOrEqual(0);
    expect(rect.top).toBeGreaterThanOrEqual(0);
    expect(rect.right).toBeLessThanOrEqual(CANVAS_WIDTH);
    expect(rect.bottom).toBeLessThanOrEqual(CANVAS_HEIGHT);
    const scale = rect.width / control.rect.width;
    expect(scale).toBeGreaterThanOrEqual(MIN_SCALE - 1e-9);
    expect(scale).toBeLessThanOrEqual(MAX_SCALE + 1e-9);
    expect(rect.height).toBeCloseTo(control.rect.height * scale, 9);
  }
  for (const name of layout.shapes.keys()) expect(byName.get(name)?.isButton, name).toBe(true);
  for (const shape of layout.shapes.values()) expect(ButtonShape.values).toContain(shape);
  for (const name of layout.hidden) expect(byName.has(name), name).toBe(true);
  for (const value of [layout.leftSensitivity, layout.rightSensitivity]) {
    expect(value).toBeGreaterThanOrEqual(MIN_SENSITIVITY);
    expect(value).toBeLessThanOrEqual(MAX_SENSITIVITY);
  }
  expect(typeof layout.usePad).toBe("boolean");
}

describe("Rect and ControlItem", () => {
  it("measures a rectangle and cannot be changed", () => {
    const rect = new Rect(722, 0, 820, 44);
    expect([rect.width, rect.height]).toEqual([98, 44]);
    expect(() => {
      (rect as { left: number }).left = 1;
    }).toThrow(TypeError);
    expect(() => {
      (item("A") as { name: string }).name = "B";
    }).toThrow(TypeError);
  });

  it.each([
    ["↑", "arrow", true, true],
    ["←", "arrow", true, true],
    ["→", "arrow", true, true],
    ["↓", "arrow", true, true],
    ["Cruceta", "pad", false, false],
    ["L", "stick", false, false],
    ["R", "stick", false, false],
    ["A", "key", false, true],
    ["LT", "trigger", false, true],
    ["HOME", "key", false, true],
    ["L3", "key", false, true],
    ["l", "key", false, true],
  ])("made without a kind, %s is a %s: isArrow %s, isButton %s", (name, kind, isArrow, isButton) => {
    const control = new ControlItem(name, new Rect(0, 0, 10, 10), () => null);
    expect([control.kind, control.isArrow, control.isButton]).toEqual([kind, isArrow, isButton]);
  });

  // Names that would mislead a check by name: the kind alone decides.
  it.each([
    { name: "Palanca", kind: "stick", isArrow: false, shaped: false, withArrows: true, withPad: true },
    { name: "Cruceta", kind: "key", isArrow: false, shaped: true, withArrows: true, withPad: true },
    { name: "L", kind: "trigger", isArrow: false, shaped: true, withArrows: true, withPad: true },
    { name: "Norte", kind: "arrow", isArrow: true, shaped: true, withArrows: true, withPad: false },
    { name: "↑", kind: "key", isArrow: false, shaped: true, withArrows: true, withPad: true },
    { name: "Cruz", kind: "pad", isArrow: false, shaped: false, withArrows: false, withPad: true },
    { name: "A", kind: "stick", isArrow: false, shaped: false, withArrows: true, withPad: true },
  ] as const)(
    "$name made as a $kind: shaped $shaped, shown with arrows $withArrows, with the pad $withPad",
    (row) => {
      const control = new ControlItem(row.name, new Rect(0, 0, 10, 10), () => null, row.kind);
      expect([control.kind, control.isArrow, control.isButton]).toEqual([row.kind, row.isArrow, row.shaped]);

      const layout = new ControlLayout();
      const shown = [layout.includes(control)];
      layout.usePad = true;
      shown.push(layout.includes(control));
      expect(shown).toEqual([row.withArrows, row.withPad]);

      layout.setShape(control, ButtonShape.round);
      expect(layout.shapeFor(row.name)).toBe(row.shaped ? ButtonShape.round : ButtonShape.automatic);
      const read = ControlLayout.fromJson({ shapes: { [row.name]: "square" } }, [control]);
      expect([...read.shapes.keys()]).toEqual(row.shaped ? [row.name] : []);
    },
  );
});

describe("ControlLayout", () => {
  it("starts with every default", () => {
    const layout = new ControlLayout();
    expect([layout.rects.size, layout.shapes.size, layout.hidden.size]).toEqual([0, 0, 0]);
    expect([layout.usePad, layout.leftSensitivity, layout.rightSensitivity]).toEqual([false, 1, 1]);
    expect(layout.bounds(item("RT"))).toBe(item("RT").rect);
    expect(layout.shapeFor("A")).toBe(ButtonShape.automatic);
  });

  it.each([
    ["RT", new Rect(800, -5, 898, 39), [722, 0, 820, 44]],
    ["LT", new Rect(-10, 220, 88, 264), [0, 206, 98, 250]],
    ["A", new Rect(100, 100, 148, 148), [100, 100, 148, 148]],
    // a size off the aspect or the range is brought back, taken from the width
    ["A", new Rect(0, 0, 48, 96), [0, 0, 48, 48]],
    ["A", new Rect(10, 10, 210, 210), [10, 10, 10 + 48 * 1.6, 10 + 48 * 1.6]],
    ["A", new Rect(Number.NaN, 10, 48, 58), [0, 10, 48, 58]],
  ])("place %s at %o stores %o", (name, rect, expected) => {
    const layout = new ControlLayout();
    layout.place(item(name), rect);
    expect(rectOf(layout, name)).toEqual(expected);
  });

  it("places a grown control at the right edge without passing the canvas", () => {
    const layout = new ControlLayout();
    const rt = item("RT");
    layout.place(rt, new Rect(722 - 29.4, -13.2, 722 - 29.4 + 98 * 1.6, -13.2 + 44 * 1.6));
    const rect = layout.bounds(rt);
    expect(rect.left).toBeCloseTo(663.2, 9);
    expect(rect.top).toBe(0);
    expect(rect.right).toBeLessThanOrEqual(CANVAS_WIDTH);
    expect(rect.width).toBeCloseTo(156.8, 9);
    expect(rect.height).toBeCloseTo(70.4, 9);
  });

  it("replaces an entry in place and appends a new one", () => {
    const layout = new ControlLayout();
    layout.place(item("A"), new Rect(0, 0, 48, 48));
    layout.place(item("B"), new Rect(0, 0, 48, 48));
    layout.place(item("A"), new Rect(5, 5, 53, 53));
    expect([...layout.rects.keys()]).toEqual(["A", "B"]);
    expect(rectOf(layout, "A")).toEqual([5, 5, 53, 53]);
  });

  it("gives shapes only to buttons and keeps hiding in order", () => {
    const layout = new ControlLayout();
    layout.setShape(item("L"), ButtonShape.square);
    layout.setShape(item("Cruceta"), ButtonShape.round);
    layout.setShape(item("A"), ButtonShape.round);
    layout.setShape(item("A"), ButtonShape.automatic);
    expect([...layout.shapes]).toEqual([["A", ButtonShape.automatic]]);
    for (const name of ["HOME", "A", "L"]) layout.setHidden(item(name), true);
    layout.setHidden(item("HOME"), false);
    layout.setHidden(item("HOME"), true);
    expect([...layout.hidden]).toEqual(["A", "L", "HOME"]);
  });

  it.each([
    [3, 2],
    [0.1, 0.5],
    [1.25, 1.25],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("a sensitivity set to %d becomes %d", (value, expected) => {
    const layout = new ControlLayout();
    layout.leftSensitivity = value;
    layout.rightSensitivity = value;
    expect([layout.leftSensitivity, layout.rightSensitivity]).toEqual([expected, expected]);
  });

  it("includes either the direction pad or the four arrow keys", () => {
    const layout = new ControlLayout();
    const included = () => items.filter((control) => !layout.includes(control)).map((c) => c.name);
    expect(included()).toEqual(["Cruceta"]);
    layout.usePad = true;
    expect(included()).toEqual(["↑", "←", "→", "↓"]);
  });

  it("copies into collections of its own", () => {
    const layout = new ControlLayout();
    layout.place(item("B"), new Rect(1, 2, 49, 50));
    layout.place(item("A"), new Rect(3, 4, 51, 52));
    layout.setShape(item("X"), ButtonShape.square);
    layout.setShape(item("Y"), ButtonShape.round);
    layout.setHidden(item("R"), true);
    layout.setHidden(item("L"), true);
    layout.usePad = true;
    layout.leftSensitivity = 0.5;
    layout.rightSensitivity = 1.75;
    const copy = ControlLayout.copy(layout);
    expect(encodeLayoutDocument(copy, items)).toBe(encodeLayoutDocument(layout, items));
    expect([...copy.rects.keys()]).toEqual(["B", "A"]);
    expect([...copy.hidden]).toEqual(["R", "L"]);

    const before = encodeLayoutDocument(layout, items);
    copy.place(item("A"), new Rect(100, 100, 148, 148));
    copy.place(item("HOME"), new Rect(0, 0, 68, 32));
    copy.setShape(item("X"), ButtonShape.rounded);
    copy.setHidden(item("R"), false);
    copy.setHidden(item("START"), true);
    copy.usePad = false;
    copy.leftSensitivity = 2;
    copy.rightSensitivity = 1;
    expect(encodeLayoutDocument(layout, items)).toBe(before);
    expect(encodeLayoutDocument(copy, items)).not.toBe(before);
  });
});

describe("writing the document", () => {
  it("writes the untouched layout with all twenty controls at scale 1.0", () => {
    expect(encodeLayoutDocument(new ControlLayout(), items)).toBe(untouchedDocument);
  });

  it("writes an edited layout member by member", () => {
    const set = [item("RT"), item("A"), item("↑"), item("L")];
    const layout = new ControlLayout();
    layout.place(item("RT"), new Rect(600, 3, 600 + 98 * 1.5, 3 + 44 * 1.5));
    layout.setHidden(item("↑"), true);
    layout.setHidden(item("A"), true);
    layout.setShape(item("↑"), ButtonShape.round);
    layout.setShape(item("A"), ButtonShape.automatic);
    layout.usePad = true;
    layout.leftSensitivity = 0.55;
    layout.rightSensitivity = 2;
    expect(encodeLayoutDocument(layout, set)).toBe(
      '{"RT":[600.0,3.0,1.5],"A":[720.0,160.0,1.0],"↑":[220.0,60.0,1.0],"L":[0.0,60.0,1.0],' +
        '"hidden":["↑","A"],"shapes":{"↑":"round","A":"automatic"},"usePad":true,' +
        '"leftSensitivity":0.55,"rightSensitivity":2.0}',
    );
  });

  it("escapes only quotes, backslashes and control characters in names", () => {
    const odd = ['say "hi"', "back\\slash", "tab\there", "↑ñ€😀", "__proto__"];
    const set = odd.map((name) => new ControlItem(name, new Rect(0, 0, 10, 10), () => null));
    const layout = new ControlLayout();
    for (const control of set) layout.setHidden(control, true);
    const text = encodeLayoutDocument(layout, set);
    expect(text).toContain('"say \\"hi\\"":[0.0,0.0,1.0]');
    expect(text).toContain('"back\\\\slash":');
    expect(text).toContain('"tab\\there":');
    expect(text).toContain('"↑ñ€😀":');
    expect(text).not.toMatch(/\\u/);
    const back = decodeLayoutDocument(text, set);
    expect([...(back?.hidden ?? [])]).toEqual(odd);
  });

  it.each([
    [722, "722.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [1, "1.0"],
    [0.6, "0.6"],
    [1.6, "1.6"],
    [0.1 + 0.2, "0.30000000000000004"],
    [663.2, "663.2"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e21, "1e+21"],
    [Number.NaN, "null"],
    [Number.POSITIVE_INFINITY, "null"],
  ])("writes the double %d as %s", (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it("writes every finite double so that it reads back the same, with a fraction or an exponent", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatDouble(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?(e[+-]?\d+)?$/);
        expect(text).toMatch(/[.e]/);
        expect(Object.is(JSON.parse(text), value)).toBe(true);
      }),
    );
  });
});

describe("reading the document", () => {
  it.each([
    ["moves RT back inside, size kept", { RT: [800, 0, 1] }, "RT", [722, 0, 820, 44]],
    ["clamps a scale of 5 to 1.6", { LT: [0, 0, 5] }, "LT", [0, 0, 98 * 1.6, 44 * 1.6]],
    ["clamps a scale of 0.1 to 0.6", { A: [700, 150, 0.1] }, "A", [700, 150, 700 + 48 * 0.6, 150 + 48 * 0.6]],
    ["reads a negative left and top as 0", { A: [-30, -1, 1] }, "A", [0, 0, 48, 48]],
    [
      "keeps a fraction",
      { HOME: [376.5, 90.25, 1.15] },
      "HOME",
      [376.5, 90.25, 376.5 + 68 * 1.15, 90.25 + 32 * 1.15],
    ],
    ["drops two elements", { A: [1, 2] }, "A", undefined],
    ["drops four elements", { A: [1, 2, 1, 4] }, "A", undefined],
    ["drops a text element", { A: [1, "2", 1] }, "A", undefined],
    ["drops a null element", { A: [1, null, 1] }, "A", undefined],
    ["drops null", { A: null }, "A", undefined],
    ["drops an object", { A: { 0: 1, 1: 2, 2: 1, length: 3 } }, "A", undefined],
  ])("%s", (_, json, name, expected) => {
    const layout = read({ ...json, B: [0, 0, 1] });
    expect(rectOf(layout, name)).toEqual(expected);
    expect(rectOf(layout, "B")).toEqual([0, 0, 48, 48]);
  });

  it("drops a number too large to be finite and still reads the others", () => {
    const layout = decodeLayoutDocument(
      '{"A":[1e400,0,1],"B":[0,1e400,1],"X":[1,2,1e400],"Y":[5,6,1]}',
      items,
    );
    expect(layout && [...layout.rects.keys()]).toEqual(["Y"]);
  });

  it("reads the rectangles in the order of the control set", () => {
    const layout = read({ START: [0, 0, 1], LT: [1, 1, 1], Y: [2, 2, 1] });
    expect([...layout.rects.keys()]).toEqual(["LT", "Y", "START"]);
  });

  it.each([
    [{ leftSensitivity: 3 }, 2, 1],
    [{ leftSensitivity: "1.5", rightSensitivity: "2" }, 1, 1],
    [{ leftSensitivity: 0.1, rightSensitivity: 2 }, 0.5, 2],
    [{ leftSensitivity: 1.35, rightSensitivity: 0.75 }, 1.35, 0.75],
    [{ leftSensitivity: null, rightSensitivity: [1.5] }, 1, 1],
    [{ leftSensitivity: true, rightSensitivity: {} }, 1, 1],
  ])("reads sensitivities from %o as %d and %d", (json, left, right) => {
    const layout = read(json);
    expect([layout.leftSensitivity, layout.rightSensitivity]).toEqual([left, right]);
  });

  it("reads a sensitivity too large to be finite as 1.0", () => {
    const layout = decodeLayoutDocument('{"leftSensitivity":1e400,"rightSensitivity":-1e400}', items);
    expect([layout?.leftSensitivity, layout?.rightSensitivity]).toEqual([1, 1]);
  });

  it.each([
    [true, true],
    [false, false],
    [1, false],
    ["true", false],
    [null, false],
    [[true], false],
    [undefined, false],
  ])("reads usePad %o as %s", (value, expected) => {
    expect(read(value === undefined ? {} : { usePad: value }).usePad).toBe(expected);
  });

  it.each([
    ["keeps known names only", ["Nadie", "A"], ["A"]],
    ["follows the order of the set", ["A", "START", "LT", "A"], ["LT", "A", "START"]],
    ["ignores names that are not texts", [1, null, ["A"], { A: 1 }, "B"], ["B"]],
    ["hides nothing for an object", { A: true, 0: "A" }, []],
    ["hides nothing for a text", "A", []],
  ])("hidden: %s", (_, hidden, expected) => {
    expect([...read({ hidden }).hidden]).toEqual(expected);
  });

  it.each([
    [
      "reads the four names, automatic included",
      { A: "round", B: "automatic", HOME: "square", LT: "rounded" },
      [
        ["LT", ButtonShape.rounded],
        ["B", ButtonShape.automatic],
        ["A", ButtonShape.round],
        ["HOME", ButtonShape.square],
      ],
    ],
    ["ignores an unknown or misspelt name", { A: "hexagon", B: "Round", X: 2, Y: null }, []],
    ["ignores the sticks and the direction pad", { L: "square", R: "round", Cruceta: "rounded" }, []],
    ["ignores shapes that are not an object", ["A", "round"], []],
  ])("shapes: %s", (_, shapes, expected) => {
    expect([...read({ shapes }).shapes]).toEqual(expected);
  });

  it("is not misled by prototype keys", () => {
    const text =
      '{"__proto__":{"leftSensitivity":2,"usePad":true,"A":[0,0,1]},"constructor":[1,1,1],' +
      '"shapes":{"__proto__":{"A":"round"}},"hidden":["__proto__","constructor","toString"]}';
    const layout = decodeLayoutDocument(text, items);
    expect(layout && encodeLayoutDocument(layout, items)).toBe(untouchedDocument);

    const set = ["constructor", "toString", "__proto__", "hasOwnProperty"].map(
      (name) => new ControlItem(name, new Rect(0, 0, 10, 10), () => null),
    );
    const none = decodeLayoutDocument('{"shapes":{}}', set);
    expect(none && [none.rects.size, none.shapes.size]).toEqual([0, 0]);
    const some = decodeLayoutDocument('{"__proto__":[5,5,1],"shapes":{"__proto__":"round"}}', set);
    expect(some && rectOf(some, "__proto__")).toEqual([5, 5, 15, 15]);
    expect(some?.shapeFor("__proto__")).toBe(ButtonShape.round);
    expect(some && encodeLayoutDocument(some, set)).toContain('"__proto__":[5.0,5.0,1.0]');
  });

  it.each([
    ["", null],
    ["nope", null],
    ["{", null],
    ["[]", null],
    ["null", null],
    ["1", null],
    ['"{}"', null],
    ["{} x", null],
  ])("decodes %o as no layout", (text, expected) => {
    expect(decodeLayoutDocument(text, items)).toBe(expected);
  });

  it("decodes an empty object as the default layout", () => {
    const layout = decodeLayoutDocument(" {} ", items);
    expect(layout && encodeLayoutDocument(layout, items)).toBe(untouchedDocument);
  });

  it("reads its own untouched document back without entries beyond the rectangles", () => {
    const layout = decodeLayoutDocument(untouchedDocument, items);
    expect(layout && encodeLayoutDocument(layout, items)).toBe(untouchedDocument);
    expect(layout?.rects.size).toBe(20);
  });
});

describe("properties", () => {
  const names = items.map((control) => control.name);
  const anyNumber = fc.oneof(
    fc.double(),
    fc.integer({ min: -2000, max: 2000 }),
    fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 0, -0, 0.6, 1.6, 820, 250),
  );
  const entry = fc.oneof(
    fc
      .tuple(anyNumber, anyNumber, anyNumber)
      .map((values) => values.map((v) => (Number.isFinite(v) ? v : null))),
    fc.array(anyNumber, { maxLength: 4 }),
    fc.jsonValue(),
  );
  const documentObject = fc.record(
    {
      ...Object.fromEntries(names.map((name) => [name, entry])),
      hidden: fc.oneof(
        fc.array(fc.oneof(fc.constantFrom(...names, "Nadie"), fc.jsonValue())),
        fc.jsonValue(),
      ),
      shapes: fc.oneof(
        fc.dictionary(
          fc.constantFrom(...names, "Nadie"),
          fc.oneof(fc.constantFrom("automatic", "square", "rounded", "round", "Round"), fc.jsonValue()),
        ),
        fc.jsonValue(),
      ),
      usePad: fc.oneof(fc.boolean(), fc.jsonValue()),
      leftSensitivity: fc.oneof(anyNumber, fc.jsonValue()),
      rightSensitivity: fc.oneof(anyNumber, fc.jsonValue()),
    },
    { requiredKeys: [] },
  );

  it("reads any JSON value without failing and keeps every invariant", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), documentObject), (json) => {
        expectInvariants(read(json));
        const text = JSON.stringify(json);
        if (text !== undefined) {
          const decoded = decodeLayoutDocument(text, items);
          if (decoded) expectInvariants(decoded);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("decodes any text without failing", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: "binary" }), fc.json()), (text) => {
        const layout = decodeLayoutDocument(text, items);
        if (layout) expectInvariants(layout);
      }),
      { numRuns: 500 },
    );
  });

  const editedLayout = fc
    .record({
      placed: fc.array(
        fc.record({
          name: fc.constantFrom(...names),
          left: fc.double({ min: -100, max: 900, noNaN: true }),
          top: fc.double({ min: -100, max: 300, noNaN: true }),
          scale: fc.double({ min: 0.3, max: 2, noNaN: true }),
        }),
        { maxLength: 25 },
      ),
      shapes: fc.array(fc.tuple(fc.constantFrom(...names), fc.constantFrom(...ButtonShape.values)), {
        maxLength: 10,
      }),
      hidden: fc.uniqueArray(fc.constantFrom(...names)),
      usePad: fc.boolean(),
      left: fc.double({ min: 0, max: 3, noNaN: true }),
      right: fc.double({ min: 0, max: 3, noNaN: true }),
    })
    .map((plan) => {
      const layout = new ControlLayout();
      for (const { name, left, top, scale } of plan.placed) {
        const control = item(name);
        const width = control.rect.width * scale;
        const height = control.rect.height * scale;
        layout.place(control, new Rect(left, top, left + width, top + height));
      }
      for (const [name, shape] of plan.shapes) layout.setShape(item(name), shape);
      for (const name of plan.hidden) layout.setHidden(item(name), true);
      layout.usePad = plan.usePad;
      layout.leftSensitivity = plan.left;
      layout.rightSensitivity = plan.right;
      return layout;
    });

  it("reads back what it wrote", () => {
    fc.assert(
      fc.property(editedLayout, (layout) => {
        expectInvariants(layout);
        const text = encodeLayoutDocument(layout, items);
        const back = decodeLayoutDocument(text, items);
        expect(back).not.toBeNull();
        if (!back) return;
        expectInvariants(back);
        for (const control of items) {
          const written = layout.bounds(control);
          const readBack = back.bounds(control);
          for (const side of ["left", "top", "right", "bottom"] as const) {
            expect(readBack[side]).toBeCloseTo(written[side], 9);
          }
        }
        // the order of the read shapes follows the control set
        const inSetOrder = (l: ControlLayout) =>
          items.filter((c) => l.shapes.has(c.name)).map((c) => [c.name, l.shapeFor(c.name)]);
        expect([...back.shapes]).toEqual(inSetOrder(layout));
        expect([...back.hidden]).toEqual(items.map((c) => c.name).filter((name) => layout.hidden.has(name)));
        expect([back.usePad, back.leftSensitivity, back.rightSensitivity]).toEqual([
          layout.usePad,
          layout.leftSensitivity,
          layout.rightSensitivity,
        ]);
        expect(text).not.toMatch(/\s/);
      }),
      { numRuns: 300 },
    );
  });
});
