import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { numberReply } from "../../protocol/replies.ts";
import { systemClock } from "../clock.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../testing/loopback-receiver.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { testDatagram } from "../testing/test-datagram.ts";
import { TestPagePhone } from "../testing/test-page-phone.ts";
import { testSignal } from "../testing/test-page-request.ts";
import { testRunNode } from "../testing/test-receiver-process.ts";
import { ChannelInput, channelGiveUpMs, maxOpeningChannels } from "./channel-input.ts";
import { numericIPv4Candidates } from "./numeric-ipv4-candidates.ts";

const loopback = "127.0.0.1";

/** The a=candidate lines of an SDP, read field by field. */
function candidates(sdp: string) {
  return sdp
    .split(/\r?\n/)
    .filter((line) => line.startsWith("a=candidate:"))
    .map((line) => {
      const [, , transport, , address, port, , type] = line.split(" ");
      return { transport, address, port: Number(port), type };
    });
}

const running: { receivers: LoopbackReceiver[]; phones: TestPagePhone[]; inputs: ChannelInput[] } = {
  receivers: [],
  phones: [],
  inputs: [],
};

afterEach(async () => {
  for (const phone of running.phones.splice(0)) phone.close();
  await Promise.all(running.inputs.splice(0).map((input) => input.close()));
  await Promise.all(running.receivers.splice(0).map((receiver) => receiver.close()));
});

/** On a clock that moves only when told, so phones at the one loopback address never take each other over. */
async function receiverWithPage(clock = new ManualClock()) {
  const receiver = await startLoopbackReceiver({ page: {}, clock });
  running.receivers.push(receiver);
  const page = receiver.page;
  if (page === null) throw new Error("the receiver has no page");
  return { receiver, page };
}

async function channelPhone(port: number, token: string): Promise<TestPagePhone> {
  const phone = await TestPagePhone.channel(port, token);
  running.phones.push(phone);
  return phone;
}

describe("ChannelInput", () => {
  it("makes each phone's channel a source of the controller table: a datagram in, its number back", async () => {
    const { receiver, page } = await receiverWithPage();
    const phone = await channelPhone(page.port, page.token);
    phone.send(testDatagram(1, { buttons: 0x0010 }));
    expect(await phone.nextText()).toBe(numberReply(1));
    expect(receiver.controllers()).toMatchObject([
      { number: 1, address: loopback, port: 1, buttons: 0x0010 },
    ]);
  });

  it("puts every phone on the one fixed UDP port", async () => {
    const { receiver, page } = await receiverWithPage();
    const phones = [await channelPhone(page.port, page.token), await channelPhone(page.port, page.token)];
    phones[0]?.send(testDatagram(1));
    expect(await phones[0]?.nextText()).toBe(numberReply(1));
    phones[1]?.send(testDatagram(1));
    expect(await phones[1]?.nextText()).toBe(numberReply(2));
    expect(phones.map((phone) => phone.remotePort)).toEqual([page.channelPort, page.channelPort]);
    expect(receiver.controllers().map((c) => [c.number, c.port])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it("hands only binary messages to the table", async () => {
    const { receiver, page } = await receiverWithPage();
    const payloads: number[] = [];
    receiver.onDatagram((payload) => payloads.push(payload.byteLength));
    const phone = await channelPhone(page.port, page.token);
    phone.sendText("TNDX:HELLO");
    phone.send(new Uint8Array(3));
    phone.send(testDatagram(1));
    expect(await phone.nextText()).toBe(numberReply(1));
    expect(payloads).toEqual([3, 16]);
  });

  it("gives a phone that reconnects over a new channel its number back", async () => {
    const clock = new ManualClock();
    const { receiver, page } = await receiverWithPage(clock);
    const first = await channelPhone(page.port, page.token);
    first.send(testDatagram(1));
    expect(await first.nextText()).toBe(numberReply(1));
    first.close();
    clock.advance(150);
    const second = await channelPhone(page.port, page.token);
    second.send(testDatagram(1));
    expect(await second.nextText()).toBe(numberReply(1));
    expect(receiver.controllers()).toMatchObject([{ number: 1, port: 2 }]);
  });

  it("gives a page that reloads its number back at once: its closed channel ended its source", async () => {
    const { receiver, page } = await receiverWithPage();
    const first = await channelPhone(page.port, page.token);
    first.send(testDatagram(1, { buttons: 1 }));
    expect(await first.nextText()).toBe(numberReply(1));
    first.close();
    // No time passes on the receiver's clock: only the channel's end lets the new one take number 1.
    await expect.poll(() => receiver.controllers()[0]?.resting, { timeout: 5000 }).toBe(true);
    const second = await channelPhone(page.port, page.token);
    second.send(testDatagram(1));
    expect(await second.nextText()).toBe(numberReply(1));
    expect(receiver.controllers()).toMatchObject([{ number: 1, port: 2, buttons: 0 }]);
  });

  it(`lets ${maxOpeningChannels} channels open at once, and gives up those that never open`, async () => {
    const clock = new ManualClock();
    const { page } = await receiverWithPage(clock);
    const offers = await Promise.all(
      Array.from({ length: maxOpeningChannels + 1 }, () => TestPagePhone.offer()),
    );
    try {
      const statuses = [];
      for (const offer of offers)
        statuses.push((await testSignal(page.port, { token: page.token, sdp: offer.sdp })).status);
      expect(statuses).toEqual([...Array(maxOpeningChannels).fill(200), 503]);
      clock.advance(channelGiveUpMs);
      const later = offers[maxOpeningChannels]?.sdp ?? "";
      expect((await testSignal(page.port, { token: page.token, sdp: later })).status).toBe(200);
    } finally {
      for (const offer of offers) offer.connection.close();
    }
  });

  it("answers with host candidates only, at this machine's own addresses and the fixed port", async () => {
    // Bound to every address, as the command line does; the answer is read, never used, so no check leaves 127.0.0.1.
    const input = await ChannelInput.open("0.0.0.0", 0, systemClock);
    running.inputs.push(input);
    const offer = await TestPagePhone.offer();
    try {
      const answer = await input.offer(offer.sdp, loopback, 1);
      const own = Object.values(networkInterfaces()).flatMap((entries) =>
        (entries ?? []).filter((e) => e.family === "IPv4").map((e) => e.address),
      );
      const found = candidates(answer ?? "");
      for (const candidate of found) {
        expect(candidate).toEqual({
          transport: "UDP",
          address: expect.any(String),
          port: input.port,
          type: "host",
        });
        expect(own).toContain(candidate.address);
      }
      const reachable = own.filter((address) => !address.startsWith("127."));
      expect(found.length > 0).toBe(reachable.length > 0);
    } finally {
      offer.connection.close();
    }
  });

  it("refuses an offer it cannot read", async () => {
    const input = await ChannelInput.open(loopback, 0, systemClock);
    running.inputs.push(input);
    await expect(input.offer("not an offer", loopback, 1)).rejects.toThrow();
  });

  it("tells a port in use as a socket would", async () => {
    const input = await ChannelInput.open(loopback, 0, systemClock);
    running.inputs.push(input);
    await expect(ChannelInput.open(loopback, input.port, systemClock)).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });
});

describe("the channels' library", () => {
  it("is let go cleanly once many channels came and went and were collected", {
    timeout: 60_000,
  }, async () => {
    // In a process of its own: the library's fault would be a crash, not an error.
    const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
    const script = `
      import { startLoopbackReceiver } from ${module("../testing/loopback-receiver.ts")};
      import { ManualClock } from ${module("../testing/manual-clock.ts")};
      import { TestPagePhone } from ${module("../testing/test-page-phone.ts")};
      const receiver = await startLoopbackReceiver({ page: {}, clock: new ManualClock() });
      let opened = 0;
      for (let i = 0; i < 100; i++) {
        // The test phone's own peer may now and then fail its side under a loaded machine; the churn, not
        // each open, is what this holds.
        try {
          const phone = await TestPagePhone.channel(receiver.page.port, receiver.page.token);
          phone.close();
          opened++;
        } catch {}
        if (i % 10 === 9) globalThis.gc();
      }
      await receiver.close();
      process.stdout.write(String(opened));
    `;
    const run = await testRunNode(["--expose-gc", "--input-type=module", "-e", script]);
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: "" });
    expect(Number(run.stdout)).toBeGreaterThanOrEqual(90);
  });
});

describe("numericIPv4Candidates", () => {
  it.each([
    [
      "a host candidate at an IPv4 address",
      "a=candidate:1 1 udp 2122260223 192.168.1.7 50000 typ host",
      true,
    ],
    ["the same in capitals", "a=candidate:1 1 UDP 2122260223 192.168.1.7 50000 typ host", true],
    [
      "an mDNS name",
      "a=candidate:1 1 udp 2122260223 0b1c2d3e-aaaa-bbbb-cccc-1234567890ab.local 50000 typ host",
      false,
    ],
    ["an IPv6 address", "a=candidate:2 1 udp 2122262783 fd00::7 50001 typ host", false],
    ["a TCP candidate", "a=candidate:3 1 tcp 1518280447 192.168.1.7 9 typ host tcptype active", false],
    ["a line that is no candidate", "a=ice-ufrag:abcd", true],
  ])("%s: kept %s", (_, line, kept) => {
    const sdp = ["v=0", line, "a=end-of-candidates", ""].join("\r\n");
    expect(numericIPv4Candidates(sdp)).toBe(kept ? sdp : ["v=0", "a=end-of-candidates", ""].join("\r\n"));
  });
});
