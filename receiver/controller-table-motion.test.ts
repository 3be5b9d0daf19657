import { describe, expect, it } from "vitest";
import { silenceLimitMs } from "../protocol/link-limits.ts";
import type { MotionSample } from "../protocol/motion-datagram.ts";
import {
  ControllerTable,
  motionRestartAfterMs,
  type TableListener,
  takeoverAfterMs,
} from "./controller-table.ts";
import { testDatagram, testMotionDatagram } from "./testing/test-datagram.ts";

const host = "192.0.2.7";
const port = 40000;

/** A table whose listener writes down the motion samples (by their time) and the inputs it is told of. */
function motionTable() {
  const samples: [number, number][] = [];
  const heard: string[] = [];
  const listener: TableListener = {
    joined: () => true,
    reconnected: () => {},
    input: (number, input) => void heard.push(`input ${number} ${input.buttons}`),
    motion: (number, sample: MotionSample) => void samples.push([number, sample.sampleTimeUs]),
    left: (number) => void heard.push(`left ${number}`),
    refused: () => {},
  };
  return { table: new ControllerTable({ listener }), samples, heard };
}

/** A motion datagram whose sample time is its sequence in milliseconds, so what arrived can be told apart. */
const motion = (sequence: number) => testMotionDatagram(sequence, sequence * 1000);

describe("ControllerTable: motion", () => {
  it("tells the newest sample of a controller's motion stream, drops and counts late ones and repeats", () => {
    const { table, samples } = motionTable();
    table.receive(testDatagram(0), host, port, 0);
    const replies = [5, 6, 4, 6, 7, 65535, 9].map((sequence, i) =>
      table.receive(motion(sequence), host, port, 10 + i),
    );
    expect(replies.every((reply) => reply === null)).toBe(true);
    expect(samples.map(([, timeMs]) => timeMs / 1000)).toEqual([5, 6, 7, 9]);
    expect(samples.every(([number]) => number === 1)).toBe(true);
    expect(table.motionCounts(1)).toEqual({ samples: 4, dropped: 3, malformed: 0 });
  });

  it("follows its sequence across the wrap, apart from the state stream's", () => {
    const { table, samples } = motionTable();
    table.receive(testDatagram(100), host, port, 0);
    for (const [i, sequence] of [65534, 65535, 0, 1].entries())
      table.receive(motion(sequence), host, port, i);
    table.receive(testDatagram(101), host, port, 5);
    expect(samples.map(([, timeMs]) => timeMs / 1000)).toEqual([65534, 65535, 0, 1]);
    expect(table.controllers(5)[0]).toMatchObject({ lastSequence: 101, lost: 0, late: 0, datagrams: 2 });
  });

  const malformed: [string, Uint8Array][] = [
    ["another marker", Uint8Array.of(0x58, ...motion(1).slice(1))],
    ["another version", Uint8Array.of(0x4d, 2, ...motion(1).slice(2))],
    ["a rotation that is not a number", testMotionDatagram(1, 0, [0, 0, 9.81], [Number.NaN, 0, 0])],
    ["an acceleration that is infinite", testMotionDatagram(1, 0, [Number.POSITIVE_INFINITY, 0, 0])],
  ];
  it.each(malformed)("ignores and counts a datagram of the motion length with %s", (_, payload) => {
    const { table, samples, heard } = motionTable();
    table.receive(testDatagram(0), host, port, 0);
    expect(table.receive(payload, host, port, 600)).toBeNull();
    expect([samples, table.motionCounts(1)]).toEqual([[], { samples: 0, dropped: 0, malformed: 1 }]);
    expect(heard).toEqual(["input 1 0"]);
  });

  it("ignores a stranger's motion: no reply, no number, no memory of it", () => {
    const { table, samples } = motionTable();
    expect(table.receive(motion(1), host, port, 0)).toBeNull();
    expect([table.controllers(0), table.strangerCount, samples]).toEqual([[], 0, []]);
    // Nor does another port of a controller's address count as the controller.
    table.receive(testDatagram(0), host, port, 1);
    table.receive(motion(1), host, port + 1, 2);
    expect([samples, table.motionCounts(1), table.motionCounts(2)]).toEqual([
      [],
      { samples: 0, dropped: 0, malformed: 0 },
      null,
    ]);
  });

  it("does not keep a controller alive: it rests and leaves by its state stream alone", () => {
    const { table, heard } = motionTable();
    table.receive(testDatagram(0, { buttons: 1 }), host, port, 0);
    for (let t = 16, sequence = 0; t <= silenceLimitMs + 16; t += 16, sequence++) {
      table.receive(motion(sequence), host, port, t);
      table.tick(t);
    }
    expect(heard).toEqual(["input 1 1", "input 1 0", "left 1"]);
    expect(table.controllers(silenceLimitMs + 16)).toEqual([]);
  });

  it.each<[string, [number, number][], number[]]>([
    [
      "a stream begun again from 0 after the ask lapsed",
      [
        [3000, 0],
        [3001, 16],
        [3002, 32],
        [0, 32 + motionRestartAfterMs + 1],
        [1, 32 + motionRestartAfterMs + 17],
      ],
      [3000, 3001, 3002, 0, 1],
    ],
    [
      "an older number within the pause is still late",
      [
        [3000, 0],
        [10, motionRestartAfterMs],
        [3001, motionRestartAfterMs + 16],
      ],
      [3000, 3001],
    ],
    [
      "a forged far-ahead number, which holds the phone's own samples back for the pause at most",
      [
        [100, 0],
        [30000, 10],
        [101, 16],
        [102, 32],
        [103, 10 + motionRestartAfterMs + 1],
        [104, 10 + motionRestartAfterMs + 17],
      ],
      [100, 30000, 103, 104],
    ],
  ])("takes %s as the phone's", (_, arrivals, taken) => {
    const { table, samples } = motionTable();
    table.receive(testDatagram(0), host, port, 0);
    for (const [sequence, atMs] of arrivals) {
      // The state stream goes on meanwhile.
      table.receive(testDatagram(1 + atMs), host, port, atMs);
      table.receive(motion(sequence), host, port, atMs);
    }
    expect(samples.map(([, timeMs]) => timeMs / 1000)).toEqual(taken);
    expect(table.motionCounts(1)?.dropped).toBe(arrivals.length - taken.length);
  });

  it("starts a source that takes the number over afresh, and ignores the old source's motion", () => {
    const { table, samples } = motionTable();
    table.receive(testDatagram(0), host, port, 0);
    table.receive(motion(5000), host, port, 0);
    const later = takeoverAfterMs + 1;
    expect(table.receive(testDatagram(0), host, port + 1, later)).toBe("TNDX:1");
    table.receive(motion(4), host, port + 1, later);
    table.receive(motion(5001), host, port, later + 1);
    table.receive(motion(5), host, port + 1, later + 2);
    expect(samples).toEqual([
      [1, 5_000_000],
      [1, 4000],
      [1, 5000],
    ]);
    expect(table.motionCounts(1)).toEqual({ samples: 3, dropped: 0, malformed: 0 });
  });
});
