import { describe, expect, it } from "vitest";
import { type DrainPoll, NewestStateSocket, type NewestStateWire } from "./newest-state-socket.ts";

const PC = { address: "10.1.2.3", port: 9877 };

/** A WebSocket whose send buffer the test fills and empties by hand. */
class FakeWire extends EventTarget implements NewestStateWire {
  bufferedAmount = 0;
  readyState: number = WebSocket.OPEN;
  /** The first byte of each datagram handed to the network, in order. */
  readonly sent: number[] = [];

  send(data: ArrayBufferView): void {
    this.sent.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)[0] ?? -1);
  }

  close(): void {
    this.readyState = WebSocket.CLOSED;
  }
}

function motionPayload(first: number): Uint8Array {
  const payload = new Uint8Array(32);
  payload[0] = first;
  return payload;
}

/** A drain poll that runs only when the test says. */
function manualPoll() {
  const ticks: Array<{ tick: () => void; cancelled: boolean }> = [];
  const poll: DrainPoll = (tick) => {
    const entry = { tick, cancelled: false };
    ticks.push(entry);
    return { cancel: () => (entry.cancelled = true) };
  };
  return {
    poll,
    run: () => {
      for (const entry of ticks) if (!entry.cancelled) entry.tick();
    },
    get running() {
      return ticks.filter((entry) => !entry.cancelled).length;
    },
  };
}

/** `send N`: a state whose first byte is N; `motion N`: a 32-byte motion datagram whose first byte is N. */
type Step = `send ${number}` | `motion ${number}` | `buffered ${number}` | "poll" | "close";

describe("NewestStateSocket sends only the newest state", () => {
  it.each<{ case: string; steps: Step[]; wire: number[]; pollsLeft: number }>([
    {
      case: "an empty buffer: each datagram goes at once",
      steps: ["send 1", "send 2", "send 3"],
      wire: [1, 2, 3],
      pollsLeft: 0,
    },
    {
      case: "sends while buffered replace the one waiting, which goes once the buffer is empty",
      steps: ["send 1", "buffered 16", "send 2", "send 3", "send 4", "poll", "buffered 0", "poll", "poll"],
      wire: [1, 4],
      pollsLeft: 0,
    },
    {
      case: "the buffer empties and a newer datagram comes before the poll: the newer one goes, alone",
      steps: ["buffered 16", "send 1", "buffered 0", "send 2", "poll"],
      wire: [2],
      pollsLeft: 0,
    },
    {
      case: "a full buffer again after the waiting one went: the next waits in its turn",
      steps: ["buffered 16", "send 1", "buffered 0", "poll", "buffered 16", "send 2", "send 3"],
      wire: [1],
      pollsLeft: 1,
    },
    {
      case: "closing while one waits: it goes before the close, and nothing after",
      steps: ["buffered 16", "send 1", "send 2", "close", "buffered 0", "poll"],
      wire: [2],
      pollsLeft: 0,
    },
    {
      case: "motion on an empty buffer goes at once, between the states",
      steps: ["send 1", "motion 7", "send 2", "motion 8"],
      wire: [1, 7, 2, 8],
      pollsLeft: 0,
    },
    {
      case: "motion beside one tick's datagrams still in the buffer goes; past them it is dropped",
      steps: ["send 1", "buffered 16", "motion 7", "buffered 48", "motion 8", "buffered 80", "motion 9"],
      wire: [1, 7, 8],
      pollsLeft: 0,
    },
    {
      case: "motion on a full buffer is dropped, and neither replaces nor holds back the state waiting",
      steps: ["buffered 4096", "send 1", "motion 7", "poll", "buffered 0", "poll", "motion 8"],
      wire: [1, 8],
      pollsLeft: 0,
    },
    {
      case: "motion while a state waits for the poll is dropped: the state goes first and alone",
      steps: ["buffered 16", "send 1", "buffered 0", "motion 7", "poll"],
      wire: [1],
      pollsLeft: 0,
    },
    {
      case: "motion never waits: a full buffer and a close send nothing of it",
      steps: ["buffered 4096", "motion 7", "close", "buffered 0", "poll"],
      wire: [],
      pollsLeft: 0,
    },
  ])("$case", ({ steps, wire: expected, pollsLeft }) => {
    const wire = new FakeWire();
    const drain = manualPoll();
    const socket = new NewestStateSocket(wire, PC, drain.poll);
    for (const step of steps) {
      const [verb, value] = step.split(" ");
      if (verb === "send") socket.send(Uint8Array.of(Number(value)), PC.address, PC.port);
      else if (verb === "motion") socket.send(motionPayload(Number(value)), PC.address, PC.port);
      else if (verb === "buffered") wire.bufferedAmount = Number(value);
      else if (verb === "poll") drain.run();
      else socket.close();
    }
    expect(wire.sent).toEqual(expected);
    expect(drain.running).toBe(pollsLeft);
  });

  it("keeps its own copy of the datagram that waits", () => {
    const wire = new FakeWire();
    const drain = manualPoll();
    const socket = new NewestStateSocket(wire, PC, drain.poll);
    wire.bufferedAmount = 16;
    const payload = Uint8Array.of(5);
    socket.send(payload, PC.address, PC.port);
    payload[0] = 9;
    wire.bufferedAmount = 0;
    drain.run();
    expect(wire.sent).toEqual([5]);
  });
});
