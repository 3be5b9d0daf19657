import { describe, expect, it } from "vitest";
import { decodeMotionDatagram, motionDatagramBytes } from "../../protocol/motion-datagram.ts";
import { FakeLinkPlatform, type FakeLinkSocket } from "../testing/fake-link-platform.ts";
import { FakeMotionSource } from "../testing/fake-motion-source.ts";
import { MotionSender } from "./motion-sender.ts";
import { PadSender } from "./pad-sender.ts";

const HOST = "192.168.1.20";
const PORT = 9876;
const ASK = "TNDX:MOTION";
const SENSOR_PERIOD_MS = 1000 / 60;

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface Sent {
  atMs: number;
  payload: Uint8Array;
  address: string;
  port: number;
}

/** A confirmed link with its motion beside it, fed the receiver's texts as the page's owner feeds them. */
async function connected({ motion = true } = {}) {
  const platform = new FakeLinkPlatform();
  const sender = new PadSender(platform);
  const source = new FakeMotionSource();
  const motionSender = new MotionSender(source, platform, sender);
  sender.onText = (text) => motionSender.text(text);
  if (!motion) motionSender.setEnabled(false);
  const started = sender.start(HOST, PORT);
  await settle();
  const socket = platform.lastSocket;
  socket.receive("TNDX:1", HOST, PORT);
  await started;
  const sent: Sent[] = [];
  const send = socket.send.bind(socket);
  socket.send = (payload, address, port) => {
    sent.push({ atMs: platform.nowMs, payload: payload.slice(), address, port });
    send(payload, address, port);
  };
  return { platform, sender, source, motionSender, socket, sent };
}

const motionOf = (sent: Sent[]) => sent.filter((datagram) => datagram.payload.length === motionDatagramBytes);
const statesOf = (sent: Sent[]) => sent.filter((datagram) => datagram.payload.length === 16);

/** The receiver as it runs: a number reply every 500 ms, and the ask beside it while `asking`. */
function receiverReplies(platform: FakeLinkPlatform, socket: FakeLinkSocket, asking: () => boolean) {
  platform.startTimer(500, () => {
    socket.receive("TNDX:1", HOST, PORT);
    if (asking()) socket.receive(ASK, HOST, PORT);
  });
}

describe("MotionSender", () => {
  it("reads nothing and sends nothing until the receiver asks", async () => {
    const { platform, source, sent } = await connected();
    source.emit();
    platform.advance(1000);
    expect([source.starts, motionOf(sent)]).toEqual([0, []]);
  });

  it("sends each sample once asked: its own rising sequence, the sample's time, the controller's frame", async () => {
    const { platform, source, socket, sent, sender } = await connected();
    socket.receive(ASK, HOST, PORT);
    expect(source.reading).toBe(true);
    const stateSequence = sender.sequence;
    for (const [timeMs, alpha] of [
      [100.25, 10],
      [116.5, 20],
      [133, 30],
    ] as const) {
      source.emit({ timeMs, alpha });
    }
    const motion = motionOf(sent);
    expect(motion.map(({ address, port }) => [address, port])).toEqual([
      [HOST, PORT],
      [HOST, PORT],
      [HOST, PORT],
    ]);
    // Held with its top to the left, the device's x points up: a turn about it is one about the controller's y.
    expect(motion.map(({ payload }) => decodeMotionDatagram(payload))).toEqual([
      expect.objectContaining({
        sequence: 0,
        sampleTimeUs: 100250,
        accelY: Math.fround(9.81),
        rotationY: 10,
      }),
      expect.objectContaining({
        sequence: 1,
        sampleTimeUs: 116500,
        accelY: Math.fround(9.81),
        rotationY: 20,
      }),
      expect.objectContaining({
        sequence: 2,
        sampleTimeUs: 133000,
        accelY: Math.fround(9.81),
        rotationY: 30,
      }),
    ]);
    platform.advance(0);
    expect(sender.sequence).toBe(stateSequence);
  });

  it("stops by itself once the last ask is 1.5 s old, and lets the sensor go", async () => {
    const { platform, source, socket, sent } = await connected();
    socket.receive(ASK, HOST, PORT);
    platform.advance(1000);
    // A second ask at 1 s holds it until 2.5 s.
    socket.receive(ASK, HOST, PORT);
    platform.advance(1499);
    source.emit({ timeMs: 2499 });
    expect([source.reading, motionOf(sent).length]).toEqual([true, 1]);
    platform.advance(250);
    expect([source.reading, source.stops]).toEqual([false, 1]);
    source.emit({ timeMs: 2750 });
    expect(motionOf(sent).length).toBe(1);
    // A new ask starts it again.
    socket.receive(ASK, HOST, PORT);
    source.emit({ timeMs: 2800 });
    expect([source.starts, motionOf(sent).length]).toEqual([2, 2]);
  });

  it("sends no sample that comes after the ask expired, even before the sensor is let go", async () => {
    const { platform, source, socket, sent } = await connected();
    socket.receive(ASK, HOST, PORT);
    // Between two of the expiry's looks: the sample itself sees that the ask is over.
    platform.nowMs += 1500;
    source.emit();
    expect([motionOf(sent).length, source.reading]).toEqual([0, false]);
  });

  it("with the switch off reads and sends nothing, and on again follows a fresh ask", async () => {
    const { platform, source, socket, sent, motionSender } = await connected({ motion: false });
    socket.receive(ASK, HOST, PORT);
    source.emit();
    expect([source.starts, motionOf(sent).length]).toEqual([0, 0]);
    motionSender.setEnabled(true);
    source.emit();
    expect([source.reading, motionOf(sent).length]).toEqual([true, 1]);
    motionSender.setEnabled(false);
    source.emit();
    platform.advance(100);
    expect([source.reading, source.stops, motionOf(sent).length]).toEqual([false, 1, 1]);
  });

  it.each([
    ["another text", "TNDX:MOTIONS", HOST, PORT],
    ["the ask in other letters", "tndx:motion", HOST, PORT],
    ["the ask with a space", `${ASK} `, HOST, PORT],
    ["the ask from another port", ASK, HOST, PORT + 1],
    ["the ask from another address", ASK, "192.168.1.21", PORT],
  ])("ignores %s", async (_name, text, address, port) => {
    const { source, socket, sent } = await connected();
    socket.receive(text, address, port);
    source.emit();
    expect([source.starts, motionOf(sent).length]).toEqual([0, 0]);
  });

  it("lets the sensor go when the connection stops", async () => {
    const { source, socket, sender, motionSender } = await connected();
    socket.receive(ASK, HOST, PORT);
    sender.stop();
    motionSender.stop();
    expect([source.reading, source.stops]).toEqual([false, 1]);
    // The old connection's ask does not outlive it.
    motionSender.setEnabled(true);
    expect(source.starts).toBe(1);
  });

  it("drops a sample that arrives after the socket closed, and lets the sensor go", async () => {
    const { source, socket, sender, sent } = await connected();
    socket.receive(ASK, HOST, PORT);
    sender.stop();
    const before = sent.length;
    source.emit();
    expect([sent.length - before, source.reading]).toEqual([0, false]);
  });

  it("wraps its sequence at 65536", async () => {
    const { source, socket, sent } = await connected();
    socket.receive(ASK, HOST, PORT);
    for (let i = 0; i <= 0x10000; i++) source.emit({ timeMs: i });
    const motion = motionOf(sent);
    const sequences = [motion[0xfffe], motion[0xffff], motion[0x10000]].map(
      (datagram) => decodeMotionDatagram(datagram?.payload ?? new Uint8Array())?.sequence,
    );
    expect(sequences).toEqual([0xfffe, 0xffff, 0]);
  });

  it("leaves the state stream the same in every byte and at every time with motion on", async () => {
    const runs = await Promise.all(
      [false, true].map(async (motion) => {
        const { platform, source, socket, sent } = await connected();
        receiverReplies(platform, socket, () => motion);
        if (motion) socket.receive(ASK, HOST, PORT);
        platform.startTimer(SENSOR_PERIOD_MS, () => source.emit({ timeMs: platform.nowMs }));
        platform.advance(3000);
        return { states: statesOf(sent), motion: motionOf(sent).length };
      }),
    );
    const [without, withMotion] = runs;
    // About 60 samples a second for 3 s: the run with motion did send them.
    expect([without?.motion, (withMotion?.motion ?? 0) > 170]).toEqual([0, true]);
    expect(withMotion?.states).toEqual(without?.states);
    expect(without?.states.length).toBe(Math.floor(3000 / 16));
  });
});
