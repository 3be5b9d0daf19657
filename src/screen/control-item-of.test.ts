import type { VNode } from "preact";
import { describe, expect, it } from "vitest";
import { AnalogStick } from "../controls/analog-stick.tsx";
import { ButtonShape, ControllerStyle } from "../controls/controller-style.ts";
import { DirectionPad } from "../controls/direction-pad.tsx";
import { TouchKey } from "../controls/touch-key.tsx";
import { ControlItem, ControlLayout, Rect } from "../editor/control-layout.ts";
import { type ControlInput, controlItemOf } from "./control-item-of.tsx";
import { CONTROL_TABLE, type ControlEntry } from "./control-table.ts";

type Built = VNode<Record<string, unknown> & { onChanged: (...args: unknown[]) => void }>;

/** An input that records every report as [operation, ...arguments]. */
function recordingInput(): { input: ControlInput; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const input: ControlInput = {
    button: (...args) => void calls.push(["button", ...args]),
    trigger: (...args) => void calls.push(["trigger", ...args]),
    stick: (...args) => void calls.push(["stick", ...args]),
    pad: (...args) => void calls.push(["pad", ...args]),
  };
  return { input, calls };
}

const VIEW_OF_KIND = {
  key: TouchKey,
  arrow: TouchKey,
  trigger: TouchKey,
  stick: AnalogStick,
  pad: DirectionPad,
};

describe("controlItemOf", () => {
  it.each(CONTROL_TABLE.map((entry) => [entry.name, entry] as const))(
    "%s carries its table kind and is drawn by that kind's view",
    (_name, entry) => {
      const item = controlItemOf(entry, () => ControllerStyle.arcade, recordingInput().input);
      expect([item.name, item.rect, item.kind]).toEqual([entry.name, entry.rect, entry.kind]);
      expect((item.builder(new ControlLayout()) as Built).type).toBe(VIEW_OF_KIND[entry.kind]);
      // The item made the old way, from name, rectangle and builder, means the same control.
      expect(new ControlItem(entry.name, entry.rect, item.builder).kind).toBe(entry.kind);
    },
  );

  // Names that are in no default set: the entry's kind alone picks the view, the settings and the report.
  const rect = new Rect(0, 0, 60, 60);
  it.each<{
    entry: ControlEntry;
    view: unknown;
    report: unknown[];
    sent: unknown[];
    reads: Record<string, unknown>;
  }>([
    {
      entry: { kind: "stick", name: "Palanca", rect, side: "right" },
      view: AnalogStick,
      report: [0.5, -0.25],
      sent: ["stick", "right", 0.5, -0.25],
      reads: { label: "Palanca", sensitivity: 1.75 },
    },
    {
      entry: { kind: "stick", name: "R", rect, side: "left" },
      view: AnalogStick,
      report: [-1, 1],
      sent: ["stick", "left", -1, 1],
      reads: { label: "R", sensitivity: 0.5 },
    },
    {
      entry: {
        kind: "arrow",
        name: "Norte",
        rect,
        bit: 11,
        key: { color: 0xff112233, width: 60, height: 60 },
      },
      view: TouchKey,
      report: [true],
      sent: ["button", 11, true],
      reads: { label: "Norte", shape: ButtonShape.round, color: 0xff112233, width: 60 },
    },
    {
      entry: {
        kind: "trigger",
        name: "Gatillo",
        rect,
        side: "left",
        key: { color: 0xff445566, width: 60, height: 60 },
      },
      view: TouchKey,
      report: [false],
      sent: ["trigger", "left", false],
      reads: { label: "Gatillo", shape: ButtonShape.round, height: 60 },
    },
    {
      entry: { kind: "pad", name: "Cruz", rect },
      view: DirectionPad,
      report: [0x1800],
      sent: ["pad", 0x1800],
      reads: { style: ControllerStyle.xbox },
    },
  ])("a $entry.kind named $entry.name", ({ entry, view, report, sent, reads }) => {
    const { input, calls } = recordingInput();
    const item = controlItemOf(entry, () => ControllerStyle.xbox, input);
    expect(item.kind).toBe(entry.kind);
    const layout = new ControlLayout();
    layout.leftSensitivity = 0.5;
    layout.rightSensitivity = 1.75;
    layout.setShape(item, ButtonShape.round);
    const control = item.builder(layout) as Built;
    expect(control.type).toBe(view);
    expect(control.props).toMatchObject({ ...reads, style: ControllerStyle.xbox });
    control.props.onChanged(...report);
    expect(calls).toEqual([sent]);
  });
});
