import type { VNode } from "preact";
import { describe, expect, it } from "vitest";
import { arrowsMask } from "../../protocol/input-datagram.ts";
import { ControllerStyle } from "../controls/controller-style.ts";
import { ARROW_DOWN, ARROW_LEFT, ARROW_RIGHT, ARROW_UP } from "../controls/direction-pad-state.ts";
import { ControlLayout } from "../editor/control-layout.ts";
import { PadSender } from "../link/pad-sender.ts";
import { PadState } from "../link/pad-state.ts";
import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";
import { CONTROL_TABLE } from "./control-table.ts";
import { defaultControlSet } from "./default-control-set.tsx";
import { PadInput } from "./pad-input.ts";

const HOST = "127.0.0.1";
const PORT = 9876;

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** What a control reports: held or free for keys, a deflection for sticks, an arrow value for the pad. */
type Report = boolean | number | readonly [number, number];
type Step = readonly [name: string, report: Report];

/** The default control set over a sender, whose controls are driven by calling the callbacks they were built with. */
async function controller(connected: boolean) {
  const platform = new FakeLinkPlatform();
  const sender = new PadSender(platform);
  if (connected) {
    const started = sender.start(HOST, PORT);
    await settle();
    platform.lastSocket.receive("TNDX:1", HOST, PORT);
    await started;
  }
  const items = defaultControlSet(() => ControllerStyle.arcade, new PadInput(sender));
  const layout = new ControlLayout();
  const report = (name: string, value: Report): void => {
    const item = items.find((candidate) => candidate.name === name);
    const control = item?.builder(layout) as VNode<{ onChanged: (...args: unknown[]) => void }>;
    if (Array.isArray(value)) control.props.onChanged(...value);
    else control.props.onChanged(value);
  };
  const sent = () => (connected ? platform.lastSocket.sent.length : 0);
  return { sender, platform, report, sent };
}

/** The pad input with the given fields changed from neutral. */
function pad(fields: Partial<PadState>): PadState {
  return Object.assign(new PadState(), fields);
}

const UP = ARROW_UP;
const LEFT = ARROW_LEFT;

describe("the default control set's callbacks", () => {
  it.each<{ what: string; steps: Step[]; expected: PadState }>([
    {
      what: "A and B held together",
      steps: [
        ["A", true],
        ["B", true],
      ],
      expected: pad({ buttons: 0b11 }),
    },
    {
      what: "A released while B stays held",
      steps: [
        ["A", true],
        ["B", true],
        ["A", false],
      ],
      expected: pad({ buttons: 0b10 }),
    },
    { what: "LT pressed, RT untouched", steps: [["LT", true]], expected: pad({ leftTrigger: 255 }) },
    {
      what: "RT pressed and released",
      steps: [
        ["RT", true],
        ["RT", false],
      ],
      expected: pad({}),
    },
    {
      what: "left stick at (0.5, −0.5): halves away from zero, up positive",
      steps: [["L", [0.5, -0.5]]],
      expected: pad({ leftX: 16384, leftY: 16384 }),
    },
    {
      what: "right stick at (−0.5, 0.5): negative halves away from zero too",
      steps: [["R", [-0.5, 0.5]]],
      expected: pad({ rightX: -16384, rightY: -16384 }),
    },
    {
      what: "right stick at full deflection down-left: −32767, never −32768",
      steps: [["R", [-1, 1]]],
      expected: pad({ rightX: -32767, rightY: -32767 }),
    },
    {
      what: "left stick back at rest",
      steps: [
        ["L", [0.3, 0.9]],
        ["L", [0, 0]],
      ],
      expected: pad({}),
    },
    {
      what: "pad up and left replaces the arrows the keys had set",
      steps: [
        ["↓", true],
        ["→", true],
        ["X", true],
        ["Cruceta", UP | LEFT],
      ],
      expected: pad({ buttons: UP | LEFT | (1 << 2) }),
    },
    {
      what: "pad released clears every arrow",
      steps: [
        ["↑", true],
        ["Cruceta", 0],
      ],
      expected: pad({}),
    },
  ])("$what", async ({ steps, expected }) => {
    const { sender, report } = await controller(false);
    for (const [name, value] of steps) report(name, value);
    expect({ ...sender.state }).toEqual({ ...expected });
  });

  it("sets each key's own bit, as the table says", async () => {
    const { sender, report } = await controller(false);
    const bits = CONTROL_TABLE.flatMap((entry) => ("bit" in entry ? [[entry.name, entry.bit]] : []));
    expect(Object.fromEntries(bits)).toEqual({
      LB: 4,
      RB: 5,
      "↑": 11,
      "←": 13,
      "→": 14,
      "↓": 12,
      Y: 3,
      X: 2,
      B: 1,
      A: 0,
      HOME: 8,
      L3: 9,
      R3: 10,
      SELECT: 6,
      START: 7,
    });
    for (const [name, bit] of bits) {
      report(name as string, true);
      expect(sender.state.buttons).toBe(1 << (bit as number));
      report(name as string, false);
    }
    // The pad's arrow values, the four arrow keys' bits and the pad input's arrow mask are the same four bits.
    expect([ARROW_UP, ARROW_DOWN, ARROW_LEFT, ARROW_RIGHT]).toEqual([1 << 11, 1 << 12, 1 << 13, 1 << 14]);
    expect(ARROW_UP | ARROW_DOWN | ARROW_LEFT | ARROW_RIGHT).toBe(arrowsMask);
    expect(CONTROL_TABLE.find((entry) => entry.kind === "pad")?.name).toBe("Cruceta");
  });

  it("sends every change at once while connected, each datagram carrying the new state", async () => {
    const { platform, report, sent } = await controller(true);
    const before = sent();
    report("A", true);
    report("LT", true);
    report("L", [0.5, -0.5]);
    report("Cruceta", UP | LEFT);
    const datagrams = platform.lastSocket.sent.slice(before).map((datagram) => datagram.payload);
    expect(datagrams).toHaveLength(4);
    const last = datagrams[3] as Uint8Array;
    const view = new DataView(last.buffer, last.byteOffset);
    expect([view.getUint16(4, true), last[6], view.getInt16(8, true), view.getInt16(10, true)]).toEqual([
      1 | UP | LEFT,
      255,
      16384,
      16384,
    ]);
  });

  it("changes the state but sends nothing without a connection", async () => {
    const { sender, platform, report } = await controller(false);
    report("A", true);
    report("R", [1, 0]);
    expect([sender.state.buttons, sender.state.rightX]).toEqual([1, 32767]);
    expect(platform.sockets).toHaveLength(0);
  });
});
