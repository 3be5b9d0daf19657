import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import type { Receiver } from "../receiver.ts";
import { startLoopbackReceiver } from "./loopback-receiver.ts";
import { testDatagram } from "./test-datagram.ts";
import { TestPhone } from "./test-phone.ts";

const loopback = "127.0.0.1";
const sockets: Socket[] = [];
const receivers: Receiver[] = [];

afterEach(async () => {
  await TestPhone.closeAll();
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(receivers.splice(0).map((r) => r.close()));
});

interface Sink {
  port: number;
  /** Every payload received, in arrival order. */
  payloads: Buffer[];
  /** The port each came from. */
  ports: number[];
  /** Resolves once `count` payloads have come. */
  received(count: number): Promise<void>;
}

/** A plain UDP socket on 127.0.0.1 in a receiver's place, answering the n-th payload (from 0) as told. */
async function sink(answer: (index: number) => string | null = () => null): Promise<Sink> {
  const socket = createSocket("udp4");
  sockets.push(socket);
  const payloads: Buffer[] = [];
  const ports: number[] = [];
  const waits: { count: number; resolve: () => void }[] = [];
  socket.on("message", (payload, from) => {
    payloads.push(payload);
    ports.push(from.port);
    const reply = answer(payloads.length - 1);
    if (reply !== null) socket.send(reply, from.port, from.address);
    for (const wait of waits.filter((w) => payloads.length >= w.count)) wait.resolve();
  });
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  return {
    port: socket.address().port,
    payloads,
    ports,
    received: (count) =>
      payloads.length >= count ? Promise.resolve() : new Promise((resolve) => waits.push({ count, resolve })),
  };
}

const sequenceOf = (payload: Buffer) => payload.readUInt16LE(2);

describe("TestPhone's datagrams", () => {
  it("carries what is held, numbered one by one across the wrap, and sends raw payloads outside the count", async () => {
    const receiver = await sink();
    const phone = await TestPhone.open(receiver.port);
    phone
      .hold("A", "START", "up")
      .triggers(10, 250)
      .stick("left", 32767, -32768)
      .stick("right", -5, 7)
      .from(65534)
      .send(3)
      .release("A")
      .sendRaw(new TextEncoder().encode("hola"))
      .send()
      .rest()
      .sendSequences([9, 4])
      .send();
    await receiver.received(8);
    const held = {
      leftTrigger: 10,
      rightTrigger: 250,
      axes: [32767, -32768, -5, 7] as [number, number, number, number],
    };
    expect(receiver.payloads.map((p) => new Uint8Array(p))).toEqual([
      testDatagram(65534, { buttons: 0x0881, ...held }),
      testDatagram(65535, { buttons: 0x0881, ...held }),
      testDatagram(0, { buttons: 0x0881, ...held }),
      new TextEncoder().encode("hola"),
      testDatagram(1, { buttons: 0x0880, ...held }),
      testDatagram(9),
      testDatagram(4),
      testDatagram(5),
    ]);
    expect(phone.nextSequence).toBe(6);
  });

  it("builds its datagrams with the encoder it is given", async () => {
    const receiver = await sink();
    const seen: [number, number][] = [];
    const phone = await TestPhone.open(receiver.port, {
      encode: (sequence, input) => {
        seen.push([sequence, input.buttons]);
        return new Uint8Array([sequence, input.buttons]);
      },
    });
    phone.buttons(0x21).from(65535).send(2);
    await receiver.received(2);
    expect(receiver.payloads.map((p) => [...p])).toEqual([
      [0xff, 0x21],
      [0, 0x21],
    ]);
    expect(seen).toEqual([
      [65535, 0x21],
      [0, 0x21],
    ]);
  });

  it("streams until it goes quiet, then sends only when told", async () => {
    const receiver = await sink();
    const phone = await TestPhone.open(receiver.port);
    phone.stream();
    await receiver.received(4);
    // The marker alone holds every button: a stream still going would send the buttons released after it.
    phone.quiet().buttons(0x7fff).send().buttons(0);
    const marker = (p: Buffer) => p.readUInt16LE(4) === 0x7fff;
    await expect.poll(() => receiver.payloads.some(marker)).toBe(true);
    // Past a few stream periods, anything still streaming would have come after the marker.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(receiver.payloads.at(-1)?.readUInt16LE(4)).toBe(0x7fff);
    expect(receiver.payloads.map(sequenceOf)).toEqual(receiver.payloads.map((_, i) => i));
    expect(phone.streaming).toBe(false);
  });
});

describe("TestPhone's handshake", () => {
  it("sends every 16 ms until an answer comes, resolves the number and goes quiet again", async () => {
    const receiver = await sink((index) => (index === 2 ? "TNDX:3" : null));
    const phone = await TestPhone.open(receiver.port);
    expect(await phone.connect()).toBe(3);
    expect(phone.streaming).toBe(false);
    phone.from(1000).send();
    await expect.poll(() => receiver.payloads.at(-1)?.readUInt16LE(2)).toBe(1000);
    const sequences = receiver.payloads.map(sequenceOf);
    expect(sequences.slice(0, 3)).toEqual([0, 1, 2]);
    expect(sequences.slice(0, -1)).toEqual(sequences.slice(0, -1).map((_, i) => i));
  });

  it.each([
    ["a refusal", "TNDX:FULL", /answered "TNDX:FULL"/],
    ["a number past four", "TNDX:5", /answered "TNDX:5"/],
    ["a number with space around it", "TNDX: 2", /answered "TNDX: 2"/],
    ["no answer", null, /waited 100 ms for a controller number from port \d+ and got nothing/],
  ])("fails on %s, naming what came", async (_, answer, message) => {
    const receiver = await sink(() => answer);
    const phone = await TestPhone.open(receiver.port, { replyWaitMs: 100 });
    await expect(phone.connect()).rejects.toThrow(message);
    expect(phone.streaming).toBe(false);
  });

  it("passes over the receiver's texts that answer nothing while it waits for its number", async () => {
    const texts = ["TNDX:RUMBLE 65535 16384", "TNDX:MOTION", "TNDX:RUMBLE 0 0", "TNDX:4"];
    const receiver = await sink((index) => texts[index] ?? null);
    const phone = await TestPhone.open(receiver.port);
    expect(await phone.connect()).toBe(4);
    expect(phone.replies).toEqual(texts);
  });

  it("passes over replies that came before it, and keeps streaming if it was", async () => {
    const receiver = await sink((index) => (index === 0 ? "TNDX:FULL" : index === 3 ? "TNDX:2" : null));
    const phone = await TestPhone.open(receiver.port);
    phone.send();
    await expect.poll(() => phone.replies).toEqual(["TNDX:FULL"]);
    phone.stream(1000);
    expect(await phone.connect()).toBe(2);
    expect(phone.streaming).toBe(true);
    expect(phone.replies).toEqual(["TNDX:FULL", "TNDX:2"]);
  });

  it("reconnects from a new port at the same address, its numbers from 0 and its input kept", async () => {
    const receiver = await sink(() => "TNDX:1");
    const phone = await TestPhone.open(receiver.port, { address: "127.0.0.9" });
    await phone.connect();
    const oldPort = phone.port;
    phone.hold("X").from(500).send();
    await receiver.received(receiver.payloads.length + 1);
    const before = receiver.payloads.length;
    expect(await phone.reconnect()).toBe(1);
    expect(phone.port).not.toBe(oldPort);
    expect(phone.address).toBe("127.0.0.9");
    expect(receiver.ports.slice(before)).toEqual(receiver.ports.slice(before).map(() => phone.port));
    expect(new Uint8Array(receiver.payloads[before] as Buffer)).toEqual(testDatagram(0, { buttons: 0x0004 }));
  });
});

describe("TestPhone's replies", () => {
  it("reads them in order, waits for a given one and, past its wait, names those that came", async () => {
    const receiver = await sink((index) => ["uno", "dos", "tres", "cuatro"][index] ?? null);
    const phone = await TestPhone.open(receiver.port, { replyWaitMs: 100 });
    phone.send(3);
    await phone.waitForReply("dos");
    expect(await phone.nextReply()).toBe("tres");
    phone.send();
    await expect(phone.waitForReply("cinco")).rejects.toThrow(
      /waited 100 ms for "cinco" .* and got "cuatro"$/,
    );
    expect(phone.replies).toEqual(["uno", "dos", "tres", "cuatro"]);
    expect(phone.lastReply).toBe("cuatro");
  });

  it("closes every phone, failing a pending wait and freeing their ports", async () => {
    const receiver = await sink();
    const phones = [await TestPhone.open(receiver.port), await TestPhone.open(receiver.port)];
    const [waiting, streaming] = phones as [TestPhone, TestPhone];
    const pending = expect(waiting.nextReply()).rejects.toThrow(/was closed while it waited/);
    streaming.stream();
    const taken = phones.map((phone) => [phone.address, phone.port] as const);
    await TestPhone.closeAll();
    await pending;
    expect(streaming.streaming).toBe(false);
    for (const [address, port] of taken) {
      const again = createSocket("udp4");
      sockets.push(again);
      await new Promise<void>((resolve) => again.bind(port, address, resolve));
    }
  });
});

describe("TestPhone against a real receiver", () => {
  it("gets numbers 1 and 2, and once quiet takes number 1 over again from a new port", async () => {
    const receiver = await startLoopbackReceiver();
    receivers.push(receiver);
    const first = await TestPhone.open(receiver.port);
    const second = await TestPhone.open(receiver.port);
    expect([await first.connect(), await second.connect()]).toEqual([1, 2]);
    const oldPort = first.port;

    second.stream();
    await expect.poll(() => receiver.controllers()[0]?.resting, { timeout: 5000 }).toBe(true);
    expect(await first.hold("B").reconnect()).toBe(1);
    expect(first.port).not.toBe(oldPort);
    expect(receiver.controllers()).toMatchObject([
      { number: 1, address: first.address, port: first.port, buttons: 0x0002 },
      { number: 2, address: second.address, port: second.port, resting: false },
    ]);
  });
});
