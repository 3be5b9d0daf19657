import { describe, expect, it } from "vitest";
import {
  ControllerTable,
  maxStrangers,
  replyIntervalMs,
  silenceLimitMs,
  type TableEvent,
} from "./controller-table.ts";
import { testDatagram } from "./testing/test-datagram.ts";

const host = "192.0.2.7";

describe("ControllerTable", () => {
  it("numbers four sources 1..4, refuses a fifth, and gives a freed number to the next source", () => {
    const table = new ControllerTable();
    const replies = [1, 2, 3, 4, 5].map((i) => table.receive(testDatagram(0), host, 40000 + i, 0));
    expect(replies).toEqual(["TNDX:1", "TNDX:2", "TNDX:3", "TNDX:4", "TNDX:FULL"]);

    // Sources 1, 3, 4 and the refused fifth keep talking; source 2 falls silent past the limit.
    const later = silenceLimitMs + 1;
    for (const i of [1, 3, 4]) table.receive(testDatagram(1), host, 40000 + i, silenceLimitMs);
    table.receive(testDatagram(1), host, 40005, silenceLimitMs);
    expect(table.controllers(later).map((c) => c.number)).toEqual([1, 3, 4]);
    expect(table.receive(testDatagram(2), host, 40005, later)).toBe("TNDX:2");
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
    const table = new ControllerTable(mode);
    expect(table.receive(testDatagram(0), host, 1, 0)).toBe(reply);
    expect(table.receive(testDatagram(1), host, 1, replyIntervalMs)).toBe(reply);
    expect(table.controllers(replyIntervalMs)).toEqual([]);
  });

  it("stops answering from the silent time on but still counts what arrives", () => {
    const table = new ControllerTable("normal", 1000);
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

  it.each([
    ["in order", [10, 11, 12, 13], 0, 0],
    ["with gaps", [10, 12, 15], 3, 0],
    ["across the 16-bit wrap", [65534, 65535, 0, 1], 0, 0],
    ["with a gap across the wrap", [65533, 1], 3, 0],
    ["reordered", [1, 3, 2, 4], 0, 1],
    ["reordered across the wrap", [65534, 0, 65535, 1], 0, 1],
    ["with a repeat and a late one", [10, 11, 11, 13, 12, 14], 0, 1],
    ["with a late one repeated", [10, 12, 11, 11, 13], 0, 1],
    ["with two late after a gap, one never", [20, 24, 22, 21, 25], 1, 2],
    ["with one from before the stream began", [30, 31, 29, 32], 0, 0],
    ["with a restart far behind", [5000, 5001, 5003, 0, 1, 3], 2, 0],
    ["with a jump of more than half the range", [100, 40000, 40001, 40003], 1, 0],
  ])("counts lost and late sequence numbers %s", (_, sequences, lost, late) => {
    const table = new ControllerTable();
    for (const sequence of sequences) table.receive(testDatagram(sequence), host, 1, 0);
    expect(table.controllers(0)[0]).toMatchObject({
      datagrams: sequences.length,
      lost,
      late,
      lastSequence: sequences.at(-1),
    });
  });

  it.each([
    ["goes backwards (a restart)", [900, 901, 902, 0]],
    ["comes late", [10, 12, 11]],
    ["jumps ahead by more than half the range", [5, 6, 40000]],
  ])("shows the datagram that arrived last when its number %s", (_, sequences) => {
    const table = new ControllerTable();
    sequences.forEach((sequence, i) => {
      table.receive(testDatagram(sequence, { buttons: 1 << i, axes: [-i, 0, 0, 0] }), host, 1, 0);
    });
    const last = sequences.length - 1;
    expect(table.controllers(0)[0]).toMatchObject({
      lastSequence: sequences[last],
      buttons: 1 << last,
      leftX: -last,
    });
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
    const events: TableEvent[] = [];
    const table = new ControllerTable("normal", null, (event) => events.push(event));
    for (let port = 1; port <= 5; port++) table.receive(testDatagram(0), host, port, 0);
    table.receive(testDatagram(1), host, 5, replyIntervalMs);
    for (let port = 2; port <= 5; port++) table.receive(testDatagram(2), host, port, silenceLimitMs);
    table.controllers(silenceLimitMs + 1);
    table.receive(testDatagram(3), host, 5, silenceLimitMs + 1);
    expect(events).toEqual([
      ...[1, 2, 3, 4].map((n) => ({ kind: "joined", number: n, address: host, port: n })),
      { kind: "refused", address: host, port: 5, reply: "TNDX:FULL" },
      { kind: "left", number: 1, address: host, port: 1 },
      { kind: "joined", number: 1, address: host, port: 5 },
    ]);
  });
});
