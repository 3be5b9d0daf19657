import type { ComponentChild } from "preact";
import { ButtonShape } from "../controls/controller-style.ts";
import { CONTROL_KINDS, type ControlKind } from "./control-kind.ts";

/** The design canvas every control rectangle lives on, origin top left, y downwards. */
export const CANVAS_WIDTH = 820;
export const CANVAS_HEIGHT = 250;

/** The range of a control's size, as a factor of its default rectangle. */
export const MIN_SCALE = 0.6;
export const MAX_SCALE = 1.6;

/** The range of each stick's sensitivity. */
export const MIN_SENSITIVITY = 0.5;
export const MAX_SENSITIVITY = 2.0;
const DEFAULT_SENSITIVITY = 1.0;

/**
 * The kinds the default set's names had when an item was made without one: the three-argument
 * `ControlItem` keeps meaning what it always meant. Every other name is a key.
 */
const KINDS_OF_DEFAULT_NAMES: ReadonlyMap<string, ControlKind> = new Map<string, ControlKind>([
  ["LT", "trigger"],
  ["RT", "trigger"],
  ["↑", "arrow"],
  ["←", "arrow"],
  ["→", "arrow"],
  ["↓", "arrow"],
  ["Cruceta", "pad"],
  ["L", "stick"],
  ["R", "stick"],
]);

/** A rectangle in design units: left, top, right, bottom. */
export class Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;

  constructor(left: number, top: number, right: number, bottom: number) {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    Object.freeze(this);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }
}

/** One placeable control: its name (also its key in the layout), default rectangle, builder and kind. */
export class ControlItem<C = ComponentChild> {
  readonly name: string;
  readonly rect: Rect;
  readonly builder: (layout: ControlLayout) => C;
  /** What the control is; the layout and the editor go by it, never by the name. */
  readonly kind: ControlKind;

  constructor(
    name: string,
    rect: Rect,
    builder: (layout: ControlLayout) => C,
    kind: ControlKind = KINDS_OF_DEFAULT_NAMES.get(name) ?? "key",
  ) {
    this.name = name;
    this.rect = rect;
    this.builder = builder;
    this.kind = kind;
    Object.freeze(this);
  }

  /** One of the four separate arrow keys, which give way to the direction pad. */
  get isArrow(): boolean {
    return CONTROL_KINDS[this.kind].directionSet === "arrows";
  }

  /** Can take a button shape: every kind but the sticks and the direction pad. */
  get isButton(): boolean {
    return CONTROL_KINDS[this.kind].shaped;
  }
}

/** Any control item, whatever its builder makes. */
export type AnyControlItem = ControlItem<unknown>;

/**
 * The user's changes to the controller face. Every writer keeps the invariants: rectangles inside the
 * canvas at 0.6..1.6 of their default size (same aspect), sensitivities in 0.5..2.0, only names of the
 * control set, shapes only for buttons. Write through `place`, `setShape`, `setHidden` and the two
 * sensitivity setters, which keep them; `rects`, `shapes` and `hidden` are plain collections for reading.
 */
export class ControlLayout {
  readonly rects = new Map<string, Rect>();
  readonly shapes = new Map<string, ButtonShape>();
  readonly hidden = new Set<string>();
  usePad = false;
  #leftSensitivity = DEFAULT_SENSITIVITY;
  #rightSensitivity = DEFAULT_SENSITIVITY;

  get leftSensitivity(): number {
    return this.#leftSensitivity;
  }

  set leftSensitivity(value: number) {
    this.#leftSensitivity = clampSensitivity(value);
  }

  get rightSensitivity(): number {
    return this.#rightSensitivity;
  }

  set rightSensitivity(value: number) {
    this.#rightSensitivity = clampSensitivity(value);
  }

  /** A layout with its own collections holding the same entries in the same order. */
  static copy(other: ControlLayout): ControlLayout {
    const layout = new ControlLayout();
    for (const [name, rect] of other.rects) layout.rects.set(name, rect);
    for (const [name, shape] of other.shapes) layout.shapes.set(name, shape);
    for (const name of other.hidden) layout.hidden.add(name);
    layout.usePad = other.usePad;
    layout.#leftSensitivity = other.#leftSensitivity;
    layout.#rightSensitivity = other.#rightSensitivity;
    return layout;
  }

  /** Reads a decoded layout document against the control set; malformed members keep their defaults. */
  static fromJson(json: unknown, items: readonly AnyControlItem[]): ControlLayout {
    const layout = new ControlLayout();
    if (!isJsonObject(json)) return layout;
    layout.#leftSensitivity = readSensitivity(member(json, "leftSensitivity"));
    layout.#rightSensitivity = readSensitivity(member(json, "rightSensitivity"));
    layout.usePad = member(json, "usePad") === true;
    const hiddenValue = member(json, "hidden");
    const hiddenNames = Array.isArray(hiddenValue) ? new Set<unknown>(hiddenValue) : undefined;
    const shapesValue = member(json, "shapes");
    const shapes = isJsonObject(shapesValue) ? shapesValue : undefined;
    for (const item of items) {
      if (hiddenNames?.has(item.name)) layout.hidden.add(item.name);
      if (shapes !== undefined && item.isButton) {
        const shape = shapeNamed(member(shapes, item.name));
        if (shape !== undefined) layout.shapes.set(item.name, shape);
      }
      const entry = member(json, item.name);
      if (Array.isArray(entry) && entry.length === 3 && entry.every(isFiniteNumber)) {
        const [left, top, scale] = entry as [number, number, number];
        const factor = clampScale(item, scale);
        // placed from the exact size: far-off coordinates would blur a width taken back from right − left
        layout.#store(item, left, top, item.rect.width * factor, item.rect.height * factor);
      }
    }
    return layout;
  }

  /** The item's placed rectangle, or its default one. */
  bounds(item: AnyControlItem): Rect {
    return this.rects.get(item.name) ?? item.rect;
  }

  /** The item's size as a factor of its default rectangle. */
  scaleOf(item: AnyControlItem): number {
    return scaleFor(item, this.bounds(item));
  }

  /**
   * Stores the rectangle for the item, moved inside the canvas with its size kept. A size off the item's
   * aspect or outside 0.6..1.6 is first brought to the nearest allowed one, taken from the width.
   */
  place(item: AnyControlItem, rect: Rect): void {
    let width = rect.width;
    let height = rect.height;
    const scale = scaleFor(item, rect);
    const factor = clampScale(item, Number.isFinite(scale) ? scale : 1);
    const expectedHeight = item.rect.height * factor;
    if (factor !== scale || !(Math.abs(height - expectedHeight) <= SIZE_TOLERANCE * expectedHeight)) {
      width = item.rect.width * factor;
      height = expectedHeight;
    }
    this.#store(item, rect.left, rect.top, width, height);
  }

  #store(item: AnyControlItem, left: number, top: number, width: number, height: number): void {
    const x = clamp(left, 0, CANVAS_WIDTH - width);
    const y = clamp(top, 0, CANVAS_HEIGHT - height);
    // x + width can round one ulp past the edge
    const right = Math.min(x + width, CANVAS_WIDTH);
    const bottom = Math.min(y + height, CANVAS_HEIGHT);
    this.rects.set(item.name, new Rect(x, y, right, bottom));
  }

  /** Gives a button its shape ("automatic" included); the sticks and the direction pad take none. */
  setShape(item: AnyControlItem, shape: ButtonShape): void {
    if (item.isButton) this.shapes.set(item.name, shape);
  }

  /** Hides the item (appended at the end of `hidden`) or shows it again. */
  setHidden(item: AnyControlItem, hidden: boolean): void {
    if (hidden) this.hidden.add(item.name);
    else this.hidden.delete(item.name);
  }

  /** Whether the control belongs to the active set: the direction pad or the four arrow keys. */
  includes(item: AnyControlItem): boolean {
    const set = CONTROL_KINDS[item.kind].directionSet;
    return set === undefined || set === (this.usePad ? "pad" : "arrows");
  }

  shapeFor(name: string): ButtonShape {
    return this.shapes.get(name) ?? ButtonShape.automatic;
  }

  /** The document text, written straight from the collections so every member keeps its order. */
  static encode(layout: ControlLayout, items: readonly AnyControlItem[]): string {
    let text = "{";
    for (const item of items) {
      const rect = layout.bounds(item);
      text += `${JSON.stringify(item.name)}:[${formatDouble(rect.left)},${formatDouble(rect.top)},`;
      text += `${formatDouble(scaleFor(item, rect))}],`;
    }
    text += '"hidden":[';
    let first = true;
    for (const name of layout.hidden) {
      text += first ? JSON.stringify(name) : `,${JSON.stringify(name)}`;
      first = false;
    }
    text += '],"shapes":{';
    first = true;
    for (const [name, shape] of layout.shapes) {
      text += `${first ? "" : ","}${JSON.stringify(name)}:${JSON.stringify(shape.name)}`;
      first = false;
    }
    text += `},"usePad":${layout.usePad}`;
    text += `,"leftSensitivity":${formatDouble(layout.#leftSensitivity)}`;
    return `${text},"rightSensitivity":${formatDouble(layout.#rightSensitivity)}}`;
  }
}

/** The layout document's text for the layout over the control set. */
export function encodeLayoutDocument(layout: ControlLayout, items: readonly AnyControlItem[]): string {
  return ControlLayout.encode(layout, items);
}

/** The layout read from a document's text, or null when the text is not JSON or not an object. */
export function decodeLayoutDocument(text: string, items: readonly AnyControlItem[]): ControlLayout | null {
  if (typeof text !== "string") return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(json) ? ControlLayout.fromJson(json, items) : null;
}

/**
 * A double as the document stores it: the shortest digits that read back to the same value, with ".0"
 * added to a whole number ("722.0"). Tiny and huge values keep the exponent form of that same shortest
 * writer ("1e-7", "1.5e-7", "1e+21"), as the app's stored documents always had them; JSON.parse reads
 * them all. A value that is not finite has no JSON form and is written as null, which reads back as the
 * member's default instead of spoiling the whole document.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return "null";
  // a fraction always prints with "." or "e"; a whole number below 1e21 prints with neither
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? "-0.0" : `${value}.0`;
}

/** Relative slack when checking a placed height against the item's aspect (rounding of width × factor). */
const SIZE_TOLERANCE = 1e-9;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A member of a decoded object, never one inherited from its prototype ("constructor", "toString"). */
function member(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function shapeNamed(value: unknown): ButtonShape | undefined {
  if (typeof value !== "string") return undefined;
  return ButtonShape.values.find((shape) => shape.name === value);
}

function readSensitivity(value: unknown): number {
  return isFiniteNumber(value) ? clamp(value, MIN_SENSITIVITY, MAX_SENSITIVITY) : DEFAULT_SENSITIVITY;
}

function clampSensitivity(value: number): number {
  return Number.isFinite(value) ? clamp(value, MIN_SENSITIVITY, MAX_SENSITIVITY) : DEFAULT_SENSITIVITY;
}

/** The rectangle's size as a factor of the item's default size, taken from the width. */
function scaleFor(item: AnyControlItem, rect: Rect): number {
  const base = item.rect.width;
  return base > 0 ? rect.width / base : 1;
}

/** The scale clamped to 0.6..1.6, and never larger than what still fits on the canvas. */
function clampScale(item: AnyControlItem, scale: number): number {
  const fit = Math.min(CANVAS_WIDTH / item.rect.width, CANVAS_HEIGHT / item.rect.height);
  const upper = Math.min(MAX_SCALE, fit);
  return clamp(scale, Math.min(MIN_SCALE, upper), upper);
}

/** The value clamped to low..high; NaN gives low, and so does -0 when low is 0. */
function clamp(value: number, low: number, high: number): number {
  if (!(value > low)) return low;
  return Math.min(value, high);
}
