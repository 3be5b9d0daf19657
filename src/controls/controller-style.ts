import * as controlsTexts from "./controls-texts.ts";

/** Colours are 0xAARRGGBB numbers. */
export type Argb = number;

const faceButtons = new Set(["A", "B", "X", "Y"]);

/** The style's corner radius for a key whose shape is `automatic`, by the key's name. */
type RadiusRule = (name: string) => number;

const fixedRadius =
  (radius: number): RadiusRule =>
  () =>
    radius;
const roundFaceButtons: RadiusRule = (name) => (faceButtons.has(name) ? 48 : 12);

const playLabels: ReadonlyMap<string, string> = new Map([
  ["A", "\u00d7"],
  ["B", "\u25cb"],
  ["X", "\u25a1"],
  ["Y", "\u25b3"],
  ["LB", "L1"],
  ["RB", "R1"],
  ["LT", "L2"],
  ["RT", "R2"],
]);

/** How a style colours a key: by name (others take `ink`), always `ink`, or the colour the page proposes. */
type KeyColours = ReadonlyMap<string, Argb> | "ink" | "proposed";

/** What a style draws differently beyond its colours; the views read these and never ask which style it is. */
interface StyleLook {
  /** Font family of a key's text. */
  keyFont: string;
  /** Width of a key's border. */
  keyBorder: number;
  /** Width of the ring round the stick's base. */
  stickRing: number;
  /** Corner radius of the stick's base (70 makes it a circle). */
  stickRadius: number;
  /** Corner radius of the stick's knob (30 makes it a circle). */
  knobRadius: number;
  /** Width of the direction pad's outline. */
  padOutline: number;
  /** Whether free keys and the knob cast their hard black shadow. */
  shadows: boolean;
  /** Corner radius of the classic view's frame. */
  frameRadius: number;
}

/** The look most styles share; a member names only where it differs. */
const roundLook: StyleLook = {
  keyFont: "sans-serif",
  keyBorder: 2,
  stickRing: 3,
  stickRadius: 70,
  knobRadius: 30,
  padOutline: 2,
  shadows: true,
  frameRadius: 28,
};

interface StyleData {
  surface: Argb;
  base: Argb;
  ink: Argb;
  accent: Argb;
  radius: RadiusRule;
  labels?: ReadonlyMap<string, string>;
  keyColours: KeyColours;
  look: StyleLook;
}

/** The member names of `ControllerStyle`, as the appearance channel stores them. */
export type ControllerStyleName = "arcade" | "xbox" | "minimal" | "apple" | "play";

/** The visual style of the controller face, stored by its member name. */
export class ControllerStyle {
  static readonly arcade = new ControllerStyle("arcade", {
    surface: 0xff20293d,
    base: 0xff101522,
    ink: 0xffe6e9db,
    accent: 0xffb6f46a,
    radius: fixedRadius(0),
    keyColours: "proposed",
    look: { ...roundLook, keyFont: "monospace", stickRadius: 24, knobRadius: 0, frameRadius: 0 },
  });
  static readonly xbox = new ControllerStyle("xbox", {
    surface: 0xff202321,
    base: 0xff111412,
    ink: 0xffeeeeee,
    accent: 0xff80d44b,
    radius: roundFaceButtons,
    keyColours: new Map([
      ["A", 0xff80d44b],
      ["B", 0xffff7777],
      ["X", 0xff70b7ff],
      ["Y", 0xffffd568],
    ]),
    look: roundLook,
  });
  static readonly minimal = new ControllerStyle("minimal", {
    surface: 0xff151515,
    base: 0xff151515,
    ink: 0xffeeeeee,
    accent: 0xffffffff,
    radius: fixedRadius(8),
    keyColours: "ink",
    look: { ...roundLook, keyBorder: 1, stickRing: 1, padOutline: 1, shadows: false },
  });
  static readonly apple = new ControllerStyle("apple", {
    surface: 0xffe8e9ed,
    base: 0xfffafafa,
    ink: 0xff30343b,
    accent: 0xff007aff,
    radius: fixedRadius(16),
    keyColours: "ink",
    look: roundLook,
  });
  static readonly play = new ControllerStyle("play", {
    surface: 0xffe1e5ed,
    base: 0xff222631,
    ink: 0xfff3f5fa,
    accent: 0xff367dff,
    radius: roundFaceButtons,
    labels: playLabels,
    keyColours: new Map([
      ["A", 0xff89baff],
      ["B", 0xffff8c96],
      ["X", 0xffeda6dc],
      ["Y", 0xff72e2bd],
    ]),
    look: roundLook,
  });

  /** In the order of the style list. */
  static readonly values: readonly ControllerStyle[] = [
    ControllerStyle.arcade,
    ControllerStyle.xbox,
    ControllerStyle.minimal,
    ControllerStyle.apple,
    ControllerStyle.play,
  ];

  /** The style stored under `name`; `arcade` for anything that names none. */
  static byName(name: unknown): ControllerStyle {
    return ControllerStyle.values.find((style) => style.name === name) ?? ControllerStyle.arcade;
  }

  readonly name: ControllerStyleName;
  /** The name the style list shows. */
  readonly title: string;
  readonly surface: Argb;
  readonly base: Argb;
  readonly ink: Argb;
  readonly accent: Argb;
  readonly keyFont: string;
  readonly keyBorder: number;
  readonly stickRing: number;
  readonly stickRadius: number;
  readonly knobRadius: number;
  readonly padOutline: number;
  readonly shadows: boolean;
  readonly frameRadius: number;
  readonly #radius: RadiusRule;
  readonly #labels: ReadonlyMap<string, string> | undefined;
  readonly #keyColours: KeyColours;

  private constructor(name: ControllerStyleName, data: StyleData) {
    this.name = name;
    this.title = controlsTexts.styles[name];
    this.surface = data.surface;
    this.base = data.base;
    this.ink = data.ink;
    this.accent = data.accent;
    this.keyFont = data.look.keyFont;
    this.keyBorder = data.look.keyBorder;
    this.stickRing = data.look.stickRing;
    this.stickRadius = data.look.stickRadius;
    this.knobRadius = data.look.knobRadius;
    this.padOutline = data.look.padOutline;
    this.shadows = data.look.shadows;
    this.frameRadius = data.look.frameRadius;
    this.#radius = data.radius;
    this.#labels = data.labels;
    this.#keyColours = data.keyColours;
  }

  /** Corner radius, in design units, of a key with the automatic shape. */
  radius(name: string): number {
    return this.#radius(name);
  }

  /** The text shown on the key. */
  label(name: string): string {
    return this.#labels?.get(name) ?? name;
  }

  /** The key's border, pressed body and released label colour. */
  keyColor(name: string, proposed: Argb): Argb {
    const colours = this.#keyColours;
    if (colours === "proposed") return proposed;
    if (colours === "ink") return this.ink;
    return colours.get(name) ?? this.ink;
  }

  toString(): string {
    return this.name;
  }
}

/** The member names of `ButtonShape`, as the layout document stores them. */
export type ButtonShapeName = "automatic" | "square" | "rounded" | "round";

/** The Material Design icons (outlined set) that picture the shapes. */
export type ShapeIconName = "category" | "crop_square" | "rounded_corner" | "radio_button_unchecked";

/** A button's corner shape, stored by its member name in the layout document. */
export class ButtonShape {
  static readonly automatic = new ButtonShape(
    "automatic",
    controlsTexts.automaticShape,
    "category",
    undefined,
  );
  static readonly square = new ButtonShape("square", controlsTexts.squareShape, "crop_square", 0);
  static readonly rounded = new ButtonShape("rounded", controlsTexts.roundedShape, "rounded_corner", 10);
  static readonly round = new ButtonShape("round", controlsTexts.roundShape, "radio_button_unchecked", 50);

  /** In the order of the shape menu. */
  static readonly values: readonly ButtonShape[] = [
    ButtonShape.automatic,
    ButtonShape.square,
    ButtonShape.rounded,
    ButtonShape.round,
  ];

  /** The shape stored under `name`; `automatic` for anything that names none. */
  static byName(name: unknown): ButtonShape {
    return ButtonShape.values.find((shape) => shape.name === name) ?? ButtonShape.automatic;
  }

  readonly name: ButtonShapeName;
  /** The name the shape menu shows. */
  readonly label: string;
  /** Material Design icon name (outlined set). */
  readonly icon: ShapeIconName;
  /** Corner radius in design units; `undefined` leaves it to the style. */
  readonly radius: number | undefined;

  private constructor(name: ButtonShapeName, label: string, icon: ShapeIconName, radius: number | undefined) {
    this.name = name;
    this.label = label;
    this.icon = icon;
    this.radius = radius;
  }

  /** The radius of a key with this shape in `style`. */
  radiusIn(style: ControllerStyle, keyName: string): number {
    return this.radius ?? style.radius(keyName);
  }

  toString(): string {
    return this.name;
  }
}
