import { describe, expect, it } from "vitest";
import { type ControllerInput, neutralInput } from "../protocol/input-datagram.ts";
import type { ControllerOutput } from "./controller-output.ts";
import { ControllerOutputs } from "./controller-outputs.ts";
import { ControllerTable } from "./controller-table.ts";
import { NoticeBoard } from "./notice-board.ts";
import { offOutput } from "./off-output.ts";
import type { PadMaker } from "./pad-maker.ts";
import * as receiverTexts from "./receiver-texts.ts";
import { ManualClock } from "./testing/manual-clock.ts";
import { RecordingPadMaker } from "./testing/recording-pad-maker.ts";
import { testDatagram } from "./testing/test-datagram.ts";
import { VirtualPadsOutput } from "./virtual-pads-output.ts";

const host = "192.0.2.7";

/** An output that writes down what it is told, under its name, and takes a phone or not. */
function recordingOutput(name: string, heard: string[], takes = true): ControllerOutput {
  return {
    ...offOutput(name),
    joined: (number) => {
      heard.push(`${name} joined ${number}`);
      return takes;
    },
    input: (number, input) => void heard.push(`${name} input ${number} ${input.buttons}`),
    left: (number) => void heard.push(`${name} left ${number}`),
  };
}

/** Pads that are made, and then fail every write as a pad removed by hand would. */
const unwritablePads: PadMaker = {
  description: "Mandos de prueba",
  problem: () => null,
  create: () => ({
    update: () => {
      throw new Error("EIO");
    },
    close: () => {},
  }),
};

const pressing = (buttons: number): ControllerInput => ({ ...neutralInput, buttons });

describe("ControllerOutputs", () => {
  it("tells the outputs in their order, and a phone one refuses is refused: those before it let it go again", () => {
    const heard: string[] = [];
    const outputs = [
      recordingOutput("pads", heard),
      recordingOutput("dsu", heard, false),
      recordingOutput("log", heard),
    ];
    const table = new ControllerTable({ listener: new ControllerOutputs(outputs) });
    expect(table.receive(testDatagram(0), host, 40001, 0)).toBe("TNDX:ERROR");
    expect(table.controllers(0)).toEqual([]);
    expect(heard).toEqual(["pads joined 1", "dsu joined 1", "pads left 1"]);
  });

  it("gives one notice for a pad that cannot be written, however often, and the outputs after it go on", () => {
    const heard: string[] = [];
    const notices = new NoticeBoard();
    const outputs = new ControllerOutputs([
      new VirtualPadsOutput(unwritablePads, notices, { clock: new ManualClock() }),
      recordingOutput("dsu", heard),
    ]);
    expect(outputs.joined(1, host, 40001, () => {})).toBe(true);
    for (const buttons of [1, 2, 3]) outputs.input(1, pressing(buttons));
    expect(notices.recent).toEqual([receiverTexts.padWriteFailed(1, "EIO")]);
    expect(heard).toEqual(["dsu joined 1", "dsu input 1 1", "dsu input 1 2", "dsu input 1 3"]);
  });

  it("hands motion to the outputs that take it, and wants a controller's motion while any output does", () => {
    const heard: string[] = [];
    const wanted = new Set<number>();
    const outputs = new ControllerOutputs([
      new VirtualPadsOutput(unwritablePads, new NoticeBoard(), { clock: new ManualClock() }),
      recordingOutput("log", heard),
      {
        ...recordingOutput("dsu", heard),
        motion: (number, sample) => void heard.push(`dsu motion ${number} ${sample.rotationZ}`),
        wantsMotion: (number) => wanted.has(number),
      },
    ]);
    outputs.motion(2, {
      sampleTimeUs: 0,
      accelX: 0,
      accelY: 0,
      accelZ: 9.81,
      rotationX: 0,
      rotationY: 0,
      rotationZ: 45,
    });
    const before = [1, 2, 3, 4].map((n) => outputs.wantsMotion(n));
    wanted.add(3);
    expect([before, [1, 2, 3, 4].map((n) => outputs.wantsMotion(n))]).toEqual([
      [false, false, false, false],
      [false, false, true, false],
    ]);
    expect(heard).toEqual(["dsu motion 2 45"]);
  });

  it("says which controllers' pads rumble, sends each phone its own pad's levels, and the zero as a pad goes", () => {
    const maker = new RecordingPadMaker();
    const clock = new ManualClock();
    const outputs = new ControllerOutputs([
      new VirtualPadsOutput(maker, new NoticeBoard(), { clock }),
      recordingOutput("dsu", []),
    ]);
    const sent: string[] = [];
    for (const number of [1, 2])
      outputs.joined(number, host, 40000 + number, (text) => sent.push(`${number} ${text}`));
    maker.pads[1]?.rumble(300, 0);
    expect([outputs.rumbling(1), outputs.rumbling(2), outputs.rumbling(3)]).toEqual([false, true, false]);
    outputs.left(2, host, 40002);
    expect(outputs.rumbling(2)).toBe(false);
    expect(sent).toEqual(["2 TNDX:RUMBLE 300 0", "2 TNDX:RUMBLE 0 0"]);
    expect(clock.pending).toBe(0);
  });
});
