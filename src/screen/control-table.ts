import { buttonBits } from "../../protocol/input-datagram.ts";
import { ARROW_DOWN, ARROW_LEFT, ARROW_RIGHT, ARROW_UP } from "../controls/direction-pad-state.ts";
import type { ControlKind } from "../editor/control-kind.ts";
import { Rect } from "../editor/control-layout.ts";

/** Which trigger or stick of the pad input a control writes. */
export type Side = "left" | "right";

/** The look of a key: the colour the page proposes (the style decides whether it shows) and its design size. */
export interface KeyLook {
  readonly color: number;
  readonly width: number;
  readonly height: number;
}

interface Placed {
  readonly kind: ControlKind;
  readonly name: string;
  /** The default rectangle on the design canvas. */
  readonly rect: Rect;
}

/** A key, or one of the four arrow keys, that sets bit `bit` of the buttons while held. */
export interface ButtonEntry extends Placed {
  readonly kind: "key" | "arrow";
  readonly bit: number;
  readonly key: KeyLook;
}

/** A key that holds its trigger at full while held. */
export interface TriggerEntry extends Placed {
  readonly kind: "trigger";
  readonly side: Side;
  readonly key: KeyLook;
}

/** An analog stick writing both axes of its side. */
export interface StickEntry extends Placed {
  readonly kind: "stick";
  readonly side: Side;
}

/** The direction pad, which replaces the four arrow bits at every change. */
export interface PadEntry extends Placed {
  readonly kind: "pad";
}

/** One control of the default set: its name, default rectangle, what it writes and, for keys, its look. */
export type ControlEntry = ButtonEntry | TriggerEntry | StickEntry | PadEntry;

type Box = readonly [left: number, top: number, right: number, bottom: number];

const TRIGGER_COLOR = 0xff9daef9;
const LIGHT = 0xffe6e9db;
const GREEN = 0xffb6f46a;

/** The bit number of a one-bit mask. */
const bitOf = (mask: number): number => 31 - Math.clz32(mask);

const rectOf = ([left, top, right, bottom]: Box): Rect => new Rect(left, top, right, bottom);

/** A key is drawn for the size of its default rectangle. */
const lookOf = (rect: Rect, color: number): KeyLook =>
  Object.freeze({ color, width: rect.width, height: rect.height });

function button(name: string, bit: number, box: Box, color: number): ButtonEntry {
  const rect = rectOf(box);
  return Object.freeze({ kind: "key", name, rect, bit, key: lookOf(rect, color) });
}

/** An arrow key shares its bit with the direction pad; the layout shows either the pad or the four keys. */
function arrow(name: string, mask: number, box: Box): ButtonEntry {
  const rect = rectOf(box);
  return Object.freeze({ kind: "arrow", name, rect, bit: bitOf(mask), key: lookOf(rect, LIGHT) });
}

function trigger(name: string, side: Side, box: Box): TriggerEntry {
  const rect = rectOf(box);
  return Object.freeze({ kind: "trigger", name, rect, side, key: lookOf(rect, TRIGGER_COLOR) });
}

function stick(name: string, side: Side, box: Box): StickEntry {
  return Object.freeze({ kind: "stick", name, rect: rectOf(box), side });
}

function pad(name: string, box: Box): PadEntry {
  return Object.freeze({ kind: "pad", name, rect: rectOf(box) });
}

/** The twenty controls of the default set, in drawing order, on the 820 × 250 design canvas. */
export const CONTROL_TABLE: readonly ControlEntry[] = Object.freeze([
  trigger("LT", "left", [0, 0, 98, 44]),
  trigger("RT", "right", [722, 0, 820, 44]),
  button("LB", buttonBits.LB, [110, 0, 208, 44], LIGHT),
  button("RB", buttonBits.RB, [612, 0, 710, 44], LIGHT),
  arrow("↑", ARROW_UP, [220, 60, 268, 108]),
  arrow("←", ARROW_LEFT, [170, 110, 218, 158]),
  arrow("→", ARROW_RIGHT, [270, 110, 318, 158]),
  arrow("↓", ARROW_DOWN, [220, 160, 268, 208]),
  pad("Cruceta", [170, 60, 318, 208]),
  button("Y", buttonBits.Y, [720, 60, 768, 108], 0xffffd36d),
  button("X", buttonBits.X, [670, 110, 718, 158], 0xff79baff),
  button("B", buttonBits.B, [770, 110, 818, 158], 0xffff868a),
  button("A", buttonBits.A, [720, 160, 768, 208], GREEN),
  button("HOME", buttonBits.HOME, [376, 90, 444, 122], GREEN),
  button("L3", buttonBits.L3, [364, 140, 406, 172], LIGHT),
  button("R3", buttonBits.R3, [414, 140, 456, 172], LIGHT),
  button("SELECT", buttonBits.SELECT, [308, 220, 398, 250], LIGHT),
  button("START", buttonBits.START, [422, 220, 512, 250], LIGHT),
  stick("L", "left", [0, 60, 140, 200]),
  stick("R", "right", [510, 60, 650, 200]),
]);

/** The entry named `name`; a name outside the default set is a programming error. */
export function controlEntry(name: string): ControlEntry {
  const found = CONTROL_TABLE.find((control) => control.name === name);
  if (found === undefined) throw new Error(`no control named ${name}`);
  return found;
}
