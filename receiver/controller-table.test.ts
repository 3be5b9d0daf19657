import { describe, expect, it } from "vitest";
import { type ControllerInput, neutralInput } from "../protocol/input-datagram.ts";
import { silenceLimitMs } from "../protocol/link-limits.ts";
import {
  ControllerTable,
  maxStrangers,
  replyIntervalMs,
  restAfterMs,
  type TableListener,
  takeoverAfterMs,
} from "./controller-table.ts";
import type { SendToPhone } from "./datagram-input.ts";
import { testDatagram } from "./testing/test-datagram.ts";

const host = "192.0.2.7";
const otherHost = "192.0.2.8";

type Heard = [keyof TableListener, ...unknown[]];

/** A table whose listener writes down every call, in order; `joined` answers with `padsMade`. */
function testRecordingTable(padsMade: (number: number) => boolean = () => true) {
  const heard: Heard[] = [];
  const table = new ControllerTable({
    listener: {
      joined: (number, address, port) => {
        heard.push(["joined", number, address, port]);
        return padsMade(number);
      },
      reconnected: (number, address, port) => void heard.push(["reconnected", number, address, port]),
      input: (number, input) => void heard.push(["input", number, { ...input }]),
      left: (...args) => void heard.push(["left", ...args]),
      refused: (...args) => void heard.push(["refused", ...args]),
    },
  });
  return { table, heard };
}

/** The inputs the listener was told of for one controller, in order, as their buttons. */
function buttonsShown(heard: Heard[], number: number): number[] {
  return heard
    .filter(([kind, n]) => kind === "input" && n === number)
    .map(([, , input]) => (input as ControllerInput).buttons);
}

describe("ControllerTable", () => {
  it("numbers four sources 1..4, refuses a fifth, and gives a freed number to the next source", () => {
    const table = new ControllerTable();
    const at = (i: number) => `192.0.2.${10 + i}`;
    const replies = [1, 2, 3, 4, 5].map((i) => table.receive(testDatagram(0), at(i), 40000, 0));
    expect(replies).toEqual(["TNDX:1", "TNDX:2", "TNDX:3", "TNDX:4", "TNDX:FULL"]);

    // Sources 1, 3, 4 and the refused fifth keep talking; source 2 falls silent past the limit.
    const later = silenceLimitMs + 1;
    for (const i of [1, 3, 4]) table.receive(testDatagram(1), at(i), 40000, silenceLimitMs);
    table.receive(testDatagram(1), at(5), 40000, silenceLimitMs);
    expect(table.controllers(later).map((c) => c.number)).toEqual([1, 3, 4]);
    expect(table.receive(testDatagram(2), at(5), 40000, later)).toBe("TNDX:2");
  });

  it("keeps a source's number while it is silent for exactly the limit", () => {
    const table = new ControllerTable();
    table.receive(testDatagram(0), host, 1, 0);
    table.receive(testDatagram(0), host, 2, 0);
    expect(table.receive(testDatagram(1), host, 2, silenceLimitMs)).toBe("TNDX:2");
  });

  it("answers the first datagram and then at least once per reply interval, not every datagram", () => {
    const table = new ControllerTable();
    const answered: number[] = [];
    for (let t = 0; t <= 2000; t += 16) {
      if (table.receive(testDatagram(t / 16), host, 1, t) !== null) answered.push(t);
    }
    expect(answered[0]).toBe(0);
    for (let i = 1; i < answered.length; i++) {
      const gap = (answered[i] as number) - (answered[i - 1] as number);
      expect(gap).toBeGreaterThanOrEqual(replyIntervalMs);
      expect(gap).toBeLessThan(replyIntervalMs + 16);
    }
  });

  it.each([
    ["full", "TNDX:FULL"],
    ["error", "TNDX:ERROR"],
  ] as const)("in %s mode refuses every source and numbers none", (mode, reply) => {
    const table = new ControllerTable({ mode });
    expect(table.receive(testDatagram(0), host, 1, 0)).toBe(reply);
    expect(table.receive(testDatagram(1), host, 1, replyIntervalMs)).toBe(reply);
    expect(table.controllers(replyIntervalMs)).toEqual([]);
  });

  it("stops answering from the silent time on but still counts what arrives", () => {
    const table = new ControllerTable({ silentFromMs: 1000 });
    expect(table.receive(testDatagram(0), host, 1, 999)).toBe("TNDX:1");
    expect(table.receive(testDatagram(1), host, 1, 1000 + replyIntervalMs)).toBeNull();
    expect(table.controllers(1000 + replyIntervalMs)[0]?.datagrams).toBe(2);
  });

  it.each([
    ["too short", testDatagram(0).subarray(0, 15)],
    ["too long", new Uint8Array([...testDatagram(0), 0])],
    ["wrong marker", new Uint8Array([0x59, ...testDatagram(0).subarray(1)])],
    ["wrong version", new Uint8Array([0x58, 2, ...testDatagram(0).subarray(2)])],
    ["a reply text", new TextEncoder().encode("TNDX:1")],
  ])("ignores a datagram that is %s", (_, payload) => {
    const table = new ControllerTable();
    expect(table.receive(payload, host, 1, 0)).toBeNull();
    expect(table.controllers(0)).toEqual([]);
  });

  it("decodes the pad state of the latest datagram", () => {
    const table = new ControllerTable();
    const datagram = testDatagram(258, {
      buttons: 0x4081,
      leftTrigger: 255,
      rightTrigger: 7,
      axes: [32767, -32768, -1, 12],
    });
    table.receive(datagram, host, 1, 0);
    expect(table.controllers(0)[0]).toMatchObject({
      address: host,
      port: 1,
      lastSequence: 258,
      buttons: 0x4081,
      leftTrigger: 255,
      rightTrigger: 7,
      leftX: 32767,
      leftY: -32768,
      rightX: -1,
      rightY: 12,
    });
  });

  /** Sequence numbers a to b - 1. */
  const run = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

  it.each([
    ["in order", [10, 11, 12, 13], 0, 0, 0, 13],
    ["with gaps", [10, 12, 15], 3, 0, 0, 15],
    ["across the 16-bit wrap", [65534, 65535, 0, 1], 0, 0, 0, 1],
    ["with a gap across the wrap", [65533, 1], 3, 0, 0, 1],
    ["reordered", [1, 3, 2, 4], 0, 1, 0, 4],
    ["reordered across the wrap", [65534, 0, 65535, 1], 0, 1, 0, 1],
    ["with a repeat and a late one", [10, 11, 11, 13, 12, 14], 0, 1, 1, 14],
    ["with a late one repeated", [10, 12, 11, 11, 13], 0, 1, 1, 13],
    ["with two late after a gap, one never", [20, 24, 22, 21, 25], 1, 2, 0, 25],
    ["with one from before the stream began", [30, 31, 29, 32], 0, 0, 1, 32],
    ["counting down", [50, 49, 48, 47], 0, 0, 3, 50],
    ["with one 75 late", [...run(0, 5), ...run(6, 81), 5], 0, 1, 0, 80],
    ["with a stale repeat 90 behind", [...run(0, 101), 10], 0, 0, 1, 100],
    ["with a jump of 30,000 two in a row, which is not followed", [100, 30100, 30101], 0, 0, 2, 100],
    [
      "with a jump of 30,000 three in a row, which is followed from there",
      [100, ...run(30100, 30103)],
      0,
      0,
      2,
      30102,
    ],
    ["far ahead across the wrap, three in a row", [65000, ...run(1000, 1003)], 0, 0, 2, 1002],
    ["far behind at once, which is not followed", [5000, 5001, 0], 0, 0, 1, 5001],
    ["far behind three in a row, which is followed from there", [20000, 5000, 5001, 5002], 0, 0, 2, 5002],
    ["in a burst", run(0, 200), 0, 0, 0, 199],
  ])(
    "counts lost, late and ignored sequence numbers %s, and shows the newest",
    (_, sequences, lost, late, ignored, shown) => {
      const { table, heard } = testRecordingTable();
      for (const sequence of sequences)
        table.receive(testDatagram(sequence, { buttons: sequence & 0x7fff }), host, 1, 0);
      expect(table.controllers(0)[0]).toMatchObject({
        datagrams: sequences.length,
        lost,
        late,
        ignored,
        lastSequence: shown,
        buttons: shown & 0x7fff,
      });
      // The pad only ever moves forward: each input it is told of is newer than the one before.
      const told = buttonsShown(heard, 1);
      expect(told.at(-1)).toBe(shown & 0x7fff);
      expect(new Set(told).size).toBe(told.length);
    },
  );

  describe("a number ahead of what the quiet time explains", () => {
    /** One datagram: its sequence number and when it comes. */
    type Sent = [sequence: number, atMs: number];
    /** `count` datagrams of a 16 ms stream from `first`, the first at `fromMs`. */
    const stream = (first: number, count: number, fromMs: number): Sent[] =>
      run(0, count).map((i) => [first + i, fromMs + 16 * i]);

    it.each<[string, Sent[], number[], { lost: number; ignored: number }]>([
      [
        "a forged one 1,000 ahead amid a 16 ms stream: not shown, and the stream goes on being shown",
        [...stream(0, 10, 0), [1009, 150], ...stream(10, 10, 160)],
        run(0, 20),
        { lost: 0, ignored: 1 },
      ],
      [
        "two forged in a row amid the stream: too short a run to follow",
        [...stream(0, 10, 0), [1009, 150], [1010, 150], ...stream(10, 10, 160)],
        run(0, 20),
        { lost: 0, ignored: 2 },
      ],
      [
        "a forged one near 0 after a 300 ms pause: ahead, so no sender starting again",
        [...stream(100, 10, 0), [900, 444], ...stream(110, 3, 460)],
        run(100, 113),
        { lost: 0, ignored: 1 },
      ],
      [
        "a real jump of 125 after 2 s of quiet (a Wi-Fi stall): followed at once, the gap lost",
        [...stream(0, 10, 0), ...stream(134, 3, 2144)],
        [...run(0, 10), ...run(134, 137)],
        { lost: 124, ignored: 0 },
      ],
      [
        "a real jump of 400 after 2 s of quiet (more than the stall explains): followed at its third number",
        [...stream(0, 10, 0), ...stream(409, 4, 2144)],
        [...run(0, 10), 411, 412],
        { lost: 0, ignored: 2 },
      ],
      [
        "a forged run of three 1,000 ahead: a stream then, followed from there, the old one's numbers ignored",
        [...stream(0, 10, 0), [1009, 150], [1010, 150], [1011, 150], ...stream(10, 3, 160)],
        [...run(0, 10), 1011],
        { lost: 0, ignored: 5 },
      ],
    ])("%s", (_, sent, shown, counts) => {
      const { table, heard } = testRecordingTable();
      for (const [sequence, atMs] of sent)
        table.receive(testDatagram(sequence, { buttons: sequence & 0x7fff }), host, 40001, atMs);
      expect(buttonsShown(heard, 1)).toEqual(shown.map((sequence) => sequence & 0x7fff));
      const lastMs = sent.at(-1)?.[1] ?? 0;
      expect(table.controllers(lastMs)[0]).toMatchObject({
        datagrams: sent.length,
        late: 0,
        ...counts,
        lastSequence: shown.at(-1),
      });
    });
  });

  it("follows a sender that starts again near 0 after a pause, as an app that restarted would", () => {
    const { table, heard } = testRecordingTable();
    table.receive(testDatagram(5000, { buttons: 1 }), host, 1, 0);
    table.receive(testDatagram(5001, { buttons: 2 }), host, 1, 16);
    table.receive(testDatagram(0, { buttons: 4 }), host, 1, 16 + restAfterMs + 1);
    table.receive(testDatagram(1, { buttons: 8 }), host, 1, 32 + restAfterMs + 1);
    expect(buttonsShown(heard, 1)).toEqual([1, 2, 4, 8]);
    expect(table.controllers(32 + restAfterMs + 1)[0]).toMatchObject({ lost: 0, late: 0, lastSequence: 1 });
  });

  it("reports datagrams per second over the last second, and 0 once the stream stops", () => {
    const table = new ControllerTable();
    let sequence = 0;
    for (let t = 0; t <= 2000; t += 16) table.receive(testDatagram(sequence++), host, 1, t);
    expect(table.controllers(2000)[0]?.datagramsPerSecond).toBeCloseTo(62.5, 0);
    expect(table.controllers(3999)[0]?.datagramsPerSecond).toBe(0);
  });

  describe("under a flood of strangers", () => {
    /** Four controllers on ports 1..4, then `count` strangers on other ports, all at time `atMs`. */
    function testTableWithFlood(count: number, atMs = 0): ControllerTable {
      const table = new ControllerTable();
      for (let port = 1; port <= 4; port++) table.receive(testDatagram(0), host, port, 0);
      for (let i = 0; i < count; i++) table.receive(testDatagram(0), host, 1000 + i, atMs);
      return table;
    }

    it("remembers at most the bound of strangers, and the controllers keep their numbers", () => {
      const table = testTableWithFlood(3 * maxStrangers);
      expect(table.strangerCount).toBe(maxStrangers);
      const replies = [1, 2, 3, 4].map((port) => table.receive(testDatagram(1), host, port, replyIntervalMs));
      expect(replies).toEqual(["TNDX:1", "TNDX:2", "TNDX:3", "TNDX:4"]);
      expect(table.controllers(replyIntervalMs).map((c) => c.port)).toEqual([1, 2, 3, 4]);
    });

    it("forgets the longest-silent stranger first, which is then refused again at once", () => {
      const table = testTableWithFlood(maxStrangers);
      // The first stranger speaks again, so the second is now the longest silent.
      table.receive(testDatagram(1), host, 1000, 1);
      table.receive(testDatagram(0), host, 99_999, 2);
      expect(table.receive(testDatagram(2), host, 1000, 3)).toBeNull();
      expect(table.receive(testDatagram(1), host, 1001, 3)).toBe("TNDX:FULL");
    });

    it("forgets strangers silent past the limit, while the controllers that spoke stay", () => {
      const table = testTableWithFlood(100);
      const later = silenceLimitMs + 1;
      for (let port = 1; port <= 4; port++) table.receive(testDatagram(1), host, port, silenceLimitMs);
      table.receive(testDatagram(0), host, 99_999, later);
      expect(table.strangerCount).toBe(1);
      expect(table.controllers(later)).toHaveLength(4);
    });
  });

  it("tells of controllers joining and leaving and of each refused source once", () => {
    const { table, heard } = testRecordingTable();
    const at = (i: number) => `192.0.2.${10 + i}`;
    for (let i = 1; i <= 5; i++) table.receive(testDatagram(0), at(i), 40000, 0);
    table.receive(testDatagram(1), at(5), 40000, replyIntervalMs);
    for (let i = 2; i <= 5; i++) table.receive(testDatagram(2), at(i), 40000, silenceLimitMs);
    table.controllers(silenceLimitMs + 1);
    table.receive(testDatagram(3), at(5), 40000, silenceLimitMs + 1);
    expect(heard.filter(([kind]) => kind !== "input")).toEqual([
      ...[1, 2, 3, 4].map((n) => ["joined", n, at(n), 40000]),
      ["refused", at(5), 40000, "TNDX:FULL"],
      ["left", 1, at(1), 40000],
      ["joined", 1, at(5), 40000],
    ]);
  });

  describe("a phone that connects again", () => {
    it("takes over the number of its quiet controller at the same address, with no new pad", () => {
      const { table, heard } = testRecordingTable();
      table.receive(testDatagram(700, { buttons: 1 }), host, 40001, 0);
      table.receive(testDatagram(0), otherHost, 40001, 0);
      // Each connection is a new socket: four reconnects keep number 1.
      let t = 0;
      for (const port of [40002, 40003, 40004, 40005]) {
        t += takeoverAfterMs + 1;
        table.receive(testDatagram(0), otherHost, 40001, t);
        expect(table.receive(testDatagram(3, { buttons: port & 0xff }), host, port, t)).toBe("TNDX:1");
      }
      expect(table.controllers(t).map((c) => [c.number, c.address, c.port])).toEqual([
        [1, host, 40005],
        [2, otherHost, 40001],
      ]);
      expect(heard.filter(([kind]) => kind === "joined")).toHaveLength(2);
      expect(heard.filter(([kind]) => kind === "reconnected").map(([, n, , port]) => [n, port])).toEqual([
        [1, 40002],
        [1, 40003],
        [1, 40004],
        [1, 40005],
      ]);
      // The new source starts its sequence afresh: 3 is shown although 700 came before.
      expect(buttonsShown(heard, 1).at(-1)).toBe(40005 & 0xff);
    });

    it.each([
      ["streaming at once from one address", takeoverAfterMs, ["TNDX:1", "TNDX:2"]],
      ["from another address", takeoverAfterMs + 1, ["TNDX:1", "TNDX:2"], otherHost],
    ])("gets a number of its own when %s", (_, quietMs, replies, address = host) => {
      const table = new ControllerTable();
      const first = table.receive(testDatagram(0), host, 40001, 0);
      const second = table.receive(testDatagram(0), address, 40002, quietMs);
      expect([first, second]).toEqual(replies);
    });

    it("takes its number over at once when its input said the old source ended (a page reloaded), which rests first", () => {
      const { table, heard } = testRecordingTable();
      table.receive(testDatagram(0, { buttons: 1 }), host, 1, 0);
      table.ended(host, 1);
      expect(table.controllers(1)[0]?.resting).toBe(true);
      // Sooner than any quiet controller could be taken over, and only from its own address.
      expect(table.receive(testDatagram(0), otherHost, 2, 1)).toBe("TNDX:2");
      expect(table.receive(testDatagram(0, { buttons: 2 }), host, 3, 1)).toBe("TNDX:1");
      expect(buttonsShown(heard, 1)).toEqual([1, 0, 2]);
      expect(heard.filter(([kind]) => kind === "reconnected").map(([, n, , port]) => [n, port])).toEqual([
        [1, 3],
      ]);
      // A source the table never took, or one already ended, changes nothing.
      table.ended(host, 99);
      table.ended(host, 1);
      expect(table.controllers(2).map((c) => [c.number, c.port, c.resting])).toEqual([
        [1, 3, false],
        [2, 2, false],
      ]);
    });

    it("hands the outputs, as the phone joins and as it takes its number over, a way to reach its new source", () => {
      const sent: [string, string, number][] = [];
      const input = {
        send: (text: string, address: string, port: number) => void sent.push([text, address, port]),
      };
      const senders: SendToPhone[] = [];
      const table = new ControllerTable({
        listener: {
          joined: (_number, _address, _port, sendToPhone) => {
            senders.push(sendToPhone);
            return true;
          },
          reconnected: (_number, _address, _port, sendToPhone) => void senders.push(sendToPhone),
          input: () => {},
          left: () => {},
          refused: () => {},
        },
      });
      table.receive(testDatagram(0), host, 40001, 0, input);
      table.receive(testDatagram(0), host, 40002, takeoverAfterMs + 1, input);
      for (const [i, sendToPhone] of senders.entries()) sendToPhone(`texto ${i}`);
      expect(sent).toEqual([
        ["texto 0", host, 40001],
        ["texto 1", host, 40002],
      ]);
    });

    it("takes over the lowest of two quiet numbers at its address", () => {
      const table = new ControllerTable();
      table.receive(testDatagram(0), host, 40001, 0);
      table.receive(testDatagram(0), host, 40002, 0);
      expect(table.receive(testDatagram(0), host, 40003, takeoverAfterMs + 1)).toBe("TNDX:1");
    });
  });

  describe("a source whose number another source at its address took over in a stall", () => {
    const phonePort = 40001;
    /** The phone streams 0..9 (buttons 1) from time 0; the stall comes after its last datagram. */
    function testStreamingPhone(table: ControllerTable): number {
      for (let i = 0; i < 10; i++) table.receive(testDatagram(i, { buttons: 1 }), host, phonePort, 16 * i);
      return 16 * 9;
    }

    it.each([
      ["the other source gets number 2", 0, [40002], "TNDX:2"],
      ["after two takeovers in a row, the last source gets number 2", 0, [40002, 40003], "TNDX:2"],
      ["the other source is refused when the four numbers are in use", 3, [40002], "TNDX:FULL"],
    ])("gets its number and pad back as soon as it speaks again: %s", (_, others, takers, reply) => {
      const { table, heard } = testRecordingTable();
      let t = testStreamingPhone(table);
      for (let port = 1; port <= others; port++) table.receive(testDatagram(0), otherHost, port, t);
      // Each taker streams far ahead of the phone: the phone's own numbers must still count on its own track.
      for (const [i, port] of takers.entries()) {
        t += takeoverAfterMs + 1;
        expect(table.receive(testDatagram(5000 + 100 * i, { buttons: 2 }), host, port, t)).toBe("TNDX:1");
      }
      const taker = takers.at(-1) as number;
      table.receive(testDatagram(17, { buttons: 4 }), host, phonePort, t + 10);
      expect(table.receive(testDatagram(5001, { buttons: 2 }), host, taker, t + 20)).toBe(reply);
      table.receive(testDatagram(18, { buttons: 8 }), host, phonePort, t + 26);

      expect(buttonsShown(heard, 1)).toEqual([...Array(10).fill(1), ...takers.map(() => 2), 4, 8]);
      const theTaker = reply === "TNDX:2" ? ["joined", 2, host, taker] : ["refused", host, taker, reply];
      expect(heard.filter(([kind]) => kind !== "input")).toEqual([
        ["joined", 1, host, phonePort],
        ...run(2, 2 + others).map((n) => ["joined", n, otherHost, n - 1]),
        ...takers.map((port) => ["reconnected", 1, host, port]),
        ["reconnected", 1, host, phonePort],
        theTaker,
      ]);
      expect(table.controllers(t + 26).map((c) => [c.number, c.port])).toEqual(
        reply === "TNDX:2"
          ? [
              [1, phonePort],
              [2, taker],
            ]
          : [[1, phonePort], ...run(2, 5).map((n) => [n, n - 1])],
      );
    });

    it("rests its pad when what it sends again is no newer than its own last, not holding the other's input", () => {
      const { table, heard } = testRecordingTable();
      const t = testStreamingPhone(table) + takeoverAfterMs + 1;
      table.receive(testDatagram(5000, { buttons: 2 }), host, 40002, t);
      table.receive(testDatagram(9, { buttons: 1 }), host, phonePort, t + 10);
      expect(table.controllers(t + 10)[0]).toMatchObject({ port: phonePort, resting: true, buttons: 0 });
      table.receive(testDatagram(10, { buttons: 4 }), host, phonePort, t + 16);
      expect(buttonsShown(heard, 1)).toEqual([...Array(10).fill(1), 2, 0, 4]);
    });

    it("keeps its number with a phone that reconnected: the old socket's silence up to and past its limit changes nothing", () => {
      const { table, heard } = testRecordingTable();
      const lastMs = testStreamingPhone(table);
      // The new socket carries the sequence on, every 16 ms, well past the old socket's silence limit.
      let sequence = 10;
      const endMs = lastMs + silenceLimitMs + 200;
      for (let t = lastMs + takeoverAfterMs + 1; t <= endMs; t += 16)
        table.receive(testDatagram(sequence++, { buttons: 2 }), host, 40002, t);
      expect(heard.filter(([kind]) => kind !== "input")).toEqual([
        ["joined", 1, host, phonePort],
        ["reconnected", 1, host, 40002],
      ]);
      expect(table.displacedCount).toBe(0);
      expect(table.controllers(endMs).map((c) => [c.number, c.port, c.resting])).toEqual([[1, 40002, false]]);
      // Past its limit the old socket is a new source like any other.
      expect(table.receive(testDatagram(0), host, phonePort, endMs)).toBe("TNDX:2");
    });

    it("is not kept when its input said it ended: it cannot speak again", () => {
      const table = new ControllerTable();
      table.receive(testDatagram(0), host, phonePort, 0);
      table.ended(host, phonePort);
      expect(table.receive(testDatagram(0), host, 40002, 1)).toBe("TNDX:1");
      expect(table.displacedCount).toBe(0);
      expect(table.receive(testDatagram(1), host, phonePort, 2)).toBe("TNDX:2");
    });

    it("is forgotten if it ends while kept", () => {
      const table = new ControllerTable();
      const t = testStreamingPhone(table) + takeoverAfterMs + 1;
      table.receive(testDatagram(0), host, 40002, t);
      expect(table.displacedCount).toBe(1);
      table.ended(host, phonePort);
      expect(table.displacedCount).toBe(0);
      expect(table.receive(testDatagram(10), host, phonePort, t + 1)).toBe("TNDX:2");
    });

    it("stays bounded: a new socket taking the number over at every chance keeps at most one source per takeover time within the limit", () => {
      const table = new ControllerTable();
      table.receive(testDatagram(0), host, 1, 0);
      let most = 0;
      let port = 2;
      for (let t = takeoverAfterMs + 1; t <= 5 * silenceLimitMs; t += takeoverAfterMs + 1) {
        expect(table.receive(testDatagram(0), host, port++, t)).toBe("TNDX:1");
        most = Math.max(most, table.displacedCount);
      }
      expect(most).toBeLessThanOrEqual(silenceLimitMs / takeoverAfterMs + 1);
      expect(table.strangerCount).toBe(0);
    });
  });

  describe("a controller that goes quiet", () => {
    it("is held at rest once after 200 ms, and the next datagram shows its input again", () => {
      const { table, heard } = testRecordingTable();
      const held = {
        buttons: 0x0801,
        leftTrigger: 255,
        axes: [32767, -32768, 5, 6] as [number, number, number, number],
      };
      table.receive(testDatagram(0, held), host, 1, 0);
      table.tick(restAfterMs);
      expect(table.controllers(restAfterMs)[0]).toMatchObject({ resting: false, buttons: 0x0801 });
      table.tick(restAfterMs + 1);
      table.tick(restAfterMs + 50);
      expect(table.controllers(restAfterMs + 50)[0]).toMatchObject({ resting: true, ...neutralInput });
      table.receive(testDatagram(1, held), host, 1, restAfterMs + 60);
      const inputs = heard.filter(([kind]) => kind === "input").map(([, , input]) => input);
      const shown = {
        buttons: 0x0801,
        leftTrigger: 255,
        rightTrigger: 0,
        leftX: 32767,
        leftY: -32768,
        rightX: 5,
        rightY: 6,
      };
      expect(inputs).toEqual([{ sequence: 0, ...shown }, neutralInput, { sequence: 1, ...shown }]);
    });

    it("stays at rest when only an older datagram comes back", () => {
      const { table, heard } = testRecordingTable();
      table.receive(testDatagram(10, { buttons: 1 }), host, 1, 0);
      table.tick(restAfterMs + 1);
      table.receive(testDatagram(9, { buttons: 2 }), host, 1, restAfterMs + 2);
      expect(buttonsShown(heard, 1)).toEqual([1, 0]);
      expect(table.controllers(restAfterMs + 2)[0]?.resting).toBe(true);
    });
  });

  describe("when a pad cannot be made", () => {
    it("refuses the phone with TNDX:ERROR, keeps the number free and does not try again for that source", () => {
      const { table, heard } = testRecordingTable((number) => number !== 1);
      expect(table.receive(testDatagram(0), host, 40001, 0)).toBe("TNDX:ERROR");
      expect(table.receive(testDatagram(1), host, 40001, replyIntervalMs)).toBe("TNDX:ERROR");
      expect(heard.filter(([kind]) => kind === "joined")).toHaveLength(1);
      expect(table.controllers(replyIntervalMs)).toEqual([]);
      // Another source still gets tried, and number 1 is offered again.
      expect(table.receive(testDatagram(0), otherHost, 40002, replyIntervalMs)).toBe("TNDX:ERROR");
      expect(heard.filter(([kind]) => kind === "joined").map(([, n]) => n)).toEqual([1, 1]);
    });
  });

  it("forgets every controller on clear, telling of each", () => {
    const { table, heard } = testRecordingTable();
    table.receive(testDatagram(0), host, 1, 0);
    table.receive(testDatagram(0), otherHost, 2, 0);
    table.clear();
    expect(heard.filter(([kind]) => kind === "left").map(([, n]) => n)).toEqual([1, 2]);
    expect(table.controllers(0)).toEqual([]);
  });
});
