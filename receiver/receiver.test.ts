import { afterEach, describe, expect, it } from "vitest";
import { neutralInput } from "../protocol/input-datagram.ts";
import { restAfterMs } from "./controller-table.ts";
import type { SendToPhone } from "./datagram-input.ts";
import { offOutput } from "./off-output.ts";
import { lanAddresses } from "./pairing.ts";
import type { Receiver } from "./receiver.ts";
import * as receiverTexts from "./receiver-texts.ts";
import * as screenTexts from "./terminal/terminal-screen-texts.ts";
import { DsuTestClient } from "./testing/dsu-test-client.ts";
import {
  type LoopbackReceiver,
  type LoopbackReceiverOptions,
  startLoopbackReceiver,
} from "./testing/loopback-receiver.ts";
import { ManualClock } from "./testing/manual-clock.ts";
import { RecordingPadMaker } from "./testing/recording-pad-maker.ts";
import { testDatagram } from "./testing/test-datagram.ts";
import { TestPagePhone } from "./testing/test-page-phone.ts";
import { TestPhone } from "./testing/test-phone.ts";
import { type TestReceiverProcess, testStartReceiverProcess } from "./testing/test-receiver-process.ts";

const receivers: Receiver[] = [];
const dsuClients: DsuTestClient[] = [];
const processes: TestReceiverProcess[] = [];

afterEach(async () => {
  await TestPhone.closeAll();
  await Promise.all(dsuClients.splice(0).map((client) => client.close()));
  await Promise.all(receivers.splice(0).map((r) => r.close()));
  await Promise.all(processes.splice(0).map((p) => p.stop()));
});

async function receiver(options: LoopbackReceiverOptions = {}): Promise<LoopbackReceiver> {
  const started = await startLoopbackReceiver(options);
  receivers.push(started);
  return started;
}

/** Resolves once the receiver has handled `count` datagrams; replies go out before listeners run. */
function received(r: Receiver, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const off = r.onDatagram(() => {
      if (++seen === count) {
        off();
        resolve();
      }
    });
  });
}

describe("startReceiver", () => {
  it("binds the asked port 0 to a real port", async () => {
    const r = await receiver();
    expect(r.port).toBeGreaterThan(0);
  });

  it("numbers four phones 1..4 and answers a fifth TNDX:FULL", async () => {
    const r = await receiver();
    const phones = await Promise.all([1, 2, 3, 4, 5].map(() => TestPhone.open(r.port)));
    const replies: string[] = [];
    for (const p of phones) replies.push(await p.send().nextReply());
    expect(replies).toEqual(["TNDX:1", "TNDX:2", "TNDX:3", "TNDX:4", "TNDX:FULL"]);
    expect(r.controllers().map((c) => [c.number, c.address])).toEqual(
      phones.slice(0, 4).map((p, i) => [i + 1, p.address]),
    );
  });

  it.each([
    ["full", "TNDX:FULL"],
    ["error", "TNDX:ERROR"],
  ] as const)("in %s mode answers %s", async (mode, reply) => {
    const r = await receiver({ mode });
    const p = await TestPhone.open(r.port);
    expect(await p.send().nextReply()).toBe(reply);
    expect(r.controllers()).toEqual([]);
  });

  it("falls silent after the given seconds but keeps counting", async () => {
    const r = await receiver({ silentAfterSeconds: 0 });
    const p = await TestPhone.open(r.port);
    const handled = received(r, 3);
    p.send(3);
    await handled;
    // A normal receiver answers on the same socket; the silent one's numbering goes on, unanswered.
    const control = await receiver();
    expect(await p.to(control.port).send().nextReply()).toBe("TNDX:1");
    expect(p.replies).toEqual(["TNDX:1"]);
    expect(r.controllers()[0]?.datagrams).toBe(3);
  });

  it("ignores datagrams that are not input datagrams, yet shows them to listeners", async () => {
    const r = await receiver();
    const p = await TestPhone.open(r.port);
    const raw: number[] = [];
    r.onDatagram((payload) => raw.push(payload.length));
    const handled = received(r, 3);
    p.sendRaw(new TextEncoder().encode("hola"))
      .sendRaw(new Uint8Array([0x58, 2, ...new Uint8Array(14)]))
      .from(7)
      .buttons(0x0081)
      .send();
    await handled;
    // The only reply is the one to the input datagram, and it came first in line.
    expect(await p.nextReply()).toBe("TNDX:1");
    expect(raw).toEqual([4, 16, 16]);
    expect(r.controllers()).toMatchObject([{ number: 1, datagrams: 1, lastSequence: 7, buttons: 0x0081 }]);
  });

  it("counts lost sequence numbers across the 16-bit wrap", async () => {
    const r = await receiver();
    const p = await TestPhone.open(r.port);
    const sequences = [65533, 65534, 1, 2, 5];
    const handled = received(r, sequences.length);
    p.sendSequences(sequences);
    await handled;
    expect(r.controllers()[0]).toMatchObject({ datagrams: 5, lost: 4, lastSequence: 5 });
  });
});

describe("receiver view and counts", () => {
  it("shows the newest datagram, not one that arrives after it", async () => {
    const r = await receiver();
    const p = await TestPhone.open(r.port);
    const handled = received(r, 3);
    p.from(5000).buttons(0x0001).send().buttons(0x0002).send().from(4999).buttons(0x0004).send();
    await handled;
    expect(r.controllers()).toMatchObject([{ datagrams: 3, lastSequence: 5001, buttons: 0x0002 }]);
  });

  it("counts a reordered datagram as late, not lost", async () => {
    const r = await receiver();
    const p = await TestPhone.open(r.port);
    const sequences = [1, 3, 2, 4, 7, 5];
    const handled = received(r, sequences.length);
    p.sendSequences(sequences);
    await handled;
    expect(r.controllers()[0]).toMatchObject({ datagrams: 6, lost: 1, late: 2, lastSequence: 7 });
  });
});

/** How many strangers arrive in the flood below; each is a new source, on its own loopback address. */
const floodSources = 20_000;
/** Strangers waiting for their answer at any one time, so the receiver's socket buffer never overflows. */
const floodLanes = 64;

/**
 * Sends one datagram from each of `count` new sources on 127.77.x.y and waits for each one's answer;
 * resolves with the answers, by text.
 */
async function testFlood(port: number, count: number): Promise<Map<string, number>> {
  const answers = new Map<string, number>();
  let next = 0;
  const stranger = async (index: number) => {
    const address = `127.77.${Math.floor(index / 250)}.${1 + (index % 250)}`;
    const phone = await TestPhone.open(port, { address });
    const text = await phone.send().nextReply();
    answers.set(text, (answers.get(text) ?? 0) + 1);
    await phone.close();
  };
  const lane = async () => {
    while (next < count) await stranger(next++);
  };
  await Promise.all(Array.from({ length: floodLanes }, lane));
  return answers;
}

describe("receiver outputs", () => {
  it("makes a pad when a phone gets its number, rests it when the phone goes quiet, keeps it across a reconnect and removes it on close", async () => {
    const pads = new RecordingPadMaker();
    const clock = new ManualClock();
    const r = await receiver({ pads, clock });
    const first = await TestPhone.open(r.port);
    expect(await first.from(7).buttons(0x0001).stick("left", 100, -200).send().nextReply()).toBe("TNDX:1");
    expect(pads.pads).toMatchObject([{ number: 1, shown: [{ buttons: 1, leftX: 100, leftY: -200 }] }]);

    clock.advance(restAfterMs);
    expect(pads.pads[0]?.shown).toHaveLength(1);
    // The next check, at most 20 ms on, finds it quiet for longer than 200 ms.
    clock.advance(20);
    expect(pads.pads[0]?.shown.at(-1)).toEqual(neutralInput);
    // The phone connects again on a new socket, its numbers starting afresh: same number, same pad.
    expect(await first.rest().buttons(0x0002).reconnect()).toBe(1);
    expect(pads.pads).toHaveLength(1);
    expect(pads.pads[0]?.shown.at(-1)).toMatchObject({ buttons: 2 });

    await r.close();
    expect(pads.pads.map((pad) => pad.closed)).toEqual([1]);
  });

  it("refuses a phone whose pad cannot be made with TNDX:ERROR, keeps no controller for it and says why once", async () => {
    const pads = new RecordingPadMaker([1]);
    const r = await receiver({ pads });
    const refused = await TestPhone.open(r.port);
    expect(await refused.send().nextReply()).toBe("TNDX:ERROR");
    expect(r.controllers()).toEqual([]);
    expect(pads.pads).toEqual([]);
    expect(r.notices.recent).toEqual([receiverTexts.padFailed(1, "sin permiso para el mando 1")]);
  });

  it("with pads that cannot exist here, accepts phones for DSU and says in one line that the pads are off, why and how to mend it", async () => {
    const problem = 'no existe /dev/uinput: cárgalo con "sudo modprobe uinput".';
    const pads = new RecordingPadMaker([], problem);
    const r = await receiver({ pads, dsu: true });
    const dsu = await DsuTestClient.open(r.dsuPort ?? 0);
    dsuClients.push(dsu);
    dsu.subscribe(0);
    await dsu.roundTrip();
    const phone = await TestPhone.open(r.port);
    expect(await phone.from(1).hold("A").send().nextReply()).toBe("TNDX:1");
    await dsu.until(() => dsu.pads(0).some((p) => p.slotState === 2 && p.buttons2 === 0x20));
    expect(r.controllers().map((c) => c.number)).toEqual([1]);
    expect(pads.pads).toEqual([]);
    expect(r.lines[0]).toBe(`Mandos virtuales: desactivados: ${problem}`);
    expect(r.lines.filter((line) => line.startsWith("Mandos virtuales"))).toHaveLength(1);
    expect(r.notices.recent).toEqual([]);
  });

  it("with pads that cannot exist and no other output, refuses a phone with TNDX:ERROR and says why", async () => {
    const problem = "no existe /dev/uinput.";
    const r = await receiver({ pads: new RecordingPadMaker([], problem) });
    const refused = await TestPhone.open(r.port);
    expect(await refused.send().nextReply()).toBe("TNDX:ERROR");
    expect(r.controllers()).toEqual([]);
    expect(r.lines).toEqual([receiverTexts.padsUnavailable(problem)]);
    expect(r.notices.recent).toEqual([receiverTexts.padFailed(1, problem)]);
  });

  it("hands each output, as its phone joins and as it reconnects, a way to send that phone a text", async () => {
    const senders: SendToPhone[] = [];
    const keepsSenders = {
      ...offOutput("Salida de prueba"),
      joined: (_number: number, _address: string, _port: number, sendToPhone: SendToPhone) => {
        senders.push(sendToPhone);
        return true;
      },
      reconnected: (_number: number, _address: string, _port: number, sendToPhone: SendToPhone) =>
        void senders.push(sendToPhone),
    };
    const clock = new ManualClock();
    const r = await receiver({ outputs: [keepsSenders], clock });
    const first = await TestPhone.open(r.port);
    expect(await first.send().nextReply()).toBe("TNDX:1");
    senders[0]?.("TNDX:PRUEBA 1");
    expect(await first.nextReply()).toBe("TNDX:PRUEBA 1");

    // The same phone on a new socket, once the first has been quiet long enough to be taken over.
    clock.advance(restAfterMs);
    const again = await TestPhone.open(r.port, { address: first.address });
    expect(await again.send().nextReply()).toBe("TNDX:1");
    senders[1]?.("TNDX:PRUEBA 2");
    expect(await again.nextReply()).toBe("TNDX:PRUEBA 2");
    expect(first.replies).toEqual(["TNDX:1", "TNDX:PRUEBA 1"]);
  });
});

describe("receiver rumble", () => {
  it("sends a pad's rumble to its phone as level texts, repeated while it lasts, to the new socket after a reconnect, and a zero as the pad goes", async () => {
    const pads = new RecordingPadMaker();
    const clock = new ManualClock();
    const r = await receiver({ pads, clock });
    const phone = await TestPhone.open(r.port);
    expect(await phone.send().nextReply()).toBe("TNDX:1");
    const pad = pads.pads[0];
    pad?.rumble(65535, 16384);
    expect(await phone.nextReply()).toBe("TNDX:RUMBLE 65535 16384");
    clock.advance(250);
    expect(await phone.nextReply()).toBe("TNDX:RUMBLE 65535 16384");

    clock.advance(restAfterMs);
    const firstSocket = phone.port;
    const before = phone.replies.length;
    expect(await phone.reconnect()).toBe(1);
    expect(phone.port).not.toBe(firstSocket);
    // The takeover sends the rumble on before the number goes out.
    expect(phone.replies.slice(before)).toEqual(["TNDX:RUMBLE 65535 16384", "TNDX:1"]);
    // Within 16 ms of the text the takeover sent: it waits them out.
    pad?.rumble(1000, 0);
    clock.advance(16);
    expect(await phone.nextReply()).toBe("TNDX:RUMBLE 1000 0");

    await r.close();
    expect(await phone.nextReply()).toBe("TNDX:RUMBLE 0 0");
    expect(pad?.closed).toBe(1);
  });

  it.each([
    ["its data channel", TestPagePhone.channel],
    ["its fallback socket", TestPagePhone.socket],
  ])("sends a page phone its pad's rumble on %s, as it sends its number", async (_, open) => {
    const pads = new RecordingPadMaker();
    const r = await receiver({ pads, clock: new ManualClock(), page: {} });
    const phone = await open(r.page?.port ?? 0, r.page?.token ?? "");
    try {
      phone.send(testDatagram(1));
      expect(await phone.nextText()).toBe("TNDX:1");
      pads.pads[0]?.rumble(40000, 20000);
      expect(await phone.nextText()).toBe("TNDX:RUMBLE 40000 20000");
    } finally {
      phone.close();
    }
  });
});

describe("receiver under a flood of strangers", () => {
  it("keeps answering four controllers with their numbers while 20,000 strangers arrive", {
    timeout: 30_000,
  }, async () => {
    // The receiver runs in its own process, so the flood and the receiver do not share a thread.
    const receiver = await testStartReceiverProcess();
    processes.push(receiver);
    const controllers = await Promise.all([1, 2, 3, 4].map(() => TestPhone.open(receiver.port)));
    for (const c of controllers) await c.send().nextReply();

    // The controllers speak only once a second during the flood, as a flood crowds them out of a socket;
    // the receiver must still know them afterwards, however long the flood takes on a busy machine.
    for (const c of controllers) c.stream(1000);
    const answers = await testFlood(receiver.port, floodSources).finally(() => {
      for (const c of controllers) c.quiet();
    });
    expect([...answers]).toEqual([["TNDX:FULL", floodSources]]);

    // Replies are spaced out per source, so each asks as a phone does until the next one comes.
    await Promise.all(controllers.map((c) => c.connect()));
    expect(controllers.map((c) => [...new Set(c.replies)])).toEqual([
      ["TNDX:1"],
      ["TNDX:2"],
      ["TNDX:3"],
      ["TNDX:4"],
    ]);
    expect(receiver.lines().filter((line) => line.includes("desconectado"))).toEqual([]);
  });
});

describe("receiver texts", () => {
  it("names held buttons by their labels, bit 0 first", () => {
    expect(screenTexts.heldButtonLabels(0)).toBe("—");
    expect(screenTexts.heldButtonLabels(0x0001 | 0x0080 | 0x4800)).toBe("A START ↑ →");
    expect(screenTexts.heldButtonLabels(0x7fff)).toBe("A B X Y LB RB SELECT START HOME L3 R3 ↑ ↓ ← →");
  });

  it("lists the addresses a phone could reach, private ones on real interfaces first", () => {
    const entry = (address: string, internal = false) =>
      ({ address, family: "IPv4", internal, netmask: "", mac: "", cidr: null }) as const;
    const interfaces = {
      lo: [entry("127.0.0.1", true)],
      docker0: [entry("172.17.0.1")],
      eth0: [entry("203.0.113.5"), { ...entry("fe80::1"), family: "IPv6" as const, scopeid: 1 }],
      wlan0: [entry("192.168.1.20")],
      tailscale0: [entry("100.64.0.3")],
    };
    expect(lanAddresses("0.0.0.0", interfaces)).toEqual([
      "192.168.1.20",
      "203.0.113.5",
      "172.17.0.1",
      "100.64.0.3",
    ]);
    expect(lanAddresses("192.168.1.20", interfaces)).toEqual(["192.168.1.20"]);
    expect(lanAddresses("127.0.0.1", interfaces)).toEqual([]);
  });
});
