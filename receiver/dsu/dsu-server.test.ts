import { afterEach, describe, expect, it } from "vitest";
import { buttonBits, type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import { type Clock, systemClock } from "../clock.ts";
import { DsuTestClient } from "../testing/dsu-test-client.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { DsuAllowList } from "./dsu-allow-list.ts";
import { slotMac } from "./dsu-packets.ts";
import {
  type DsuServer,
  infoRepliesPerSecond,
  infoReplyBurst,
  maxClientsPerAddress,
  maxNewcomers,
  maxRegulars,
  regularAfterMs,
  startDsuServer,
  subscriptionSilenceMs,
} from "./dsu-server.ts";

const loopback = "127.0.0.1";
const servers: DsuServer[] = [];
const clients: DsuTestClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * A server on loopback, on the system's clock unless the test moves one by hand; with `openTo`, it behaves
 * as one open to the network, still bound to 127.0.0.1.
 */
async function server(clock: Clock = systemClock, openTo?: DsuAllowList): Promise<DsuServer> {
  const started = await startDsuServer({ host: loopback, port: 0, clock, openTo });
  servers.push(started);
  return started;
}

/** Resolves once `ready()` holds, checked on each turn of the event loop. */
async function settled(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setImmediate(resolve));
}

async function client(s: DsuServer): Promise<DsuTestClient> {
  const opened = await DsuTestClient.open(s.port);
  clients.push(opened);
  return opened;
}

function pressing(button: keyof typeof buttonBits): ControllerInput {
  return { ...neutralInput, buttons: 1 << buttonBits[button] };
}

/** What a client saw of its pad data, slot and cross (A) bit, in arrival order. */
function slotsAndA(c: DsuTestClient): [number, number][] {
  return c.pads().map((p) => [p.slot, (p.buttons2 >> 5) & 1]);
}

describe("DSU server: version and info", () => {
  it("answers version requests with 1001 and the same server id each time, info replies too", async () => {
    const s = await server();
    const c = await client(s);
    c.send(DsuTestClient.versionRequest());
    c.send(DsuTestClient.infoRequest([0]));
    await c.until(() => c.replies.length === 2);
    await c.roundTrip();
    expect(c.invalid).toEqual([]);
    expect(c.replies.map((r) => r.type)).toEqual(["version", "info", "version"]);
    const versions = c.replies.flatMap((r) => (r.type === "version" ? [r.version] : []));
    expect(versions).toEqual([1001, 1001]);
    expect(new Set(c.replies.map((r) => r.serverId)).size).toBe(1);
  });

  it.each([
    [
      "every slot",
      [0, 1, 2, 3],
      [
        [0, 0],
        [1, 2],
        [2, 0],
        [3, 2],
      ],
    ],
    [
      "some slots, in the order asked, leaving out those that do not exist",
      [3, 9, 1, 4],
      [
        [3, 2],
        [1, 2],
      ],
    ],
    ["no slot", [], []],
  ])("reports %s, connected ones with their MAC", async (_, slots, expected) => {
    const s = await server();
    s.connect(1);
    s.connect(3);
    const c = await client(s);
    c.send(DsuTestClient.infoRequest(slots));
    await c.roundTrip();
    expect(c.infos().map((i) => [i.slot, i.slotState])).toEqual(expected);
    for (const info of c.infos()) {
      expect(info.mac).toBe(info.slotState === 2 ? `02:54:4e:44:58:0${info.slot}` : "00:00:00:00:00:00");
    }
  });

  it("reports a slot empty again after its controller disconnects", async () => {
    const s = await server();
    s.connect(2);
    s.disconnect(2);
    const c = await client(s);
    c.send(DsuTestClient.infoRequest([2]));
    await c.roundTrip();
    expect(c.infos().map((i) => [i.slot, i.slotState, i.model])).toEqual([[2, 0, 0]]);
  });
});

describe("DSU server: pad data", () => {
  const subscriptions: [string, (c: DsuTestClient) => void, number[]][] = [
    ["every slot (no flag)", (c) => c.subscribe(0), [0, 1, 2, 3]],
    ["slot 1 by slot", (c) => c.subscribe(1, 1), [1]],
    ["slot 2 by MAC", (c) => c.subscribe(2, 0, slotMac(2)), [2]],
    ["slot 2 by MAC, whatever the slot byte says", (c) => c.subscribe(2, 1, slotMac(2)), [2]],
    ["slot 3 by slot and slot 0 by MAC at once", (c) => c.subscribe(3, 3, slotMac(0)), [0, 3]],
    ["a slot that does not exist", (c) => c.subscribe(1, 4), []],
    ["an unknown MAC", (c) => c.subscribe(2, 0, new Uint8Array([0x02, 0x54, 0x4e, 0x44, 0x58, 9])), []],
    ["an unknown flag", (c) => c.subscribe(4, 1), []],
  ];
  it.each(subscriptions)(
    "sends a client subscribed to %s the updates of those slots only",
    async (_, subscribe, slots) => {
      const s = await server();
      for (const slot of [0, 1, 2, 3]) s.connect(slot);
      const c = await client(s);
      subscribe(c);
      await c.roundTrip();
      for (const slot of [0, 1, 2, 3]) s.update(slot, pressing("A"));
      await c.roundTrip();
      expect(c.invalid).toEqual([]);
      expect(slotsAndA(c)).toEqual(slots.map((slot) => [slot, 1]));
    },
  );

  it("sends one packet per update to each subscriber of the slot, with the same bytes", async () => {
    const s = await server();
    s.connect(0);
    const [a, b] = [await client(s), await client(s)];
    a.subscribe(0);
    b.subscribe(1, 0);
    await Promise.all([a.roundTrip(), b.roundTrip()]);
    s.update(0, pressing("Y"));
    s.update(0, pressing("B"));
    await Promise.all([a.roundTrip(), b.roundTrip()]);
    const buttons = (c: DsuTestClient) => c.pads(0).map((p) => p.buttons2);
    expect([buttons(a), buttons(b)]).toEqual([
      [0x80, 0x40],
      [0x80, 0x40],
    ]);
    expect(a.pads().map((p) => p.counter)).toEqual(b.pads().map((p) => p.counter));
  });

  it("numbers a slot's packets upwards across disconnect and connect, and reports the empty slot once", async () => {
    const s = await server();
    const c = await client(s);
    c.subscribe(0);
    await c.roundTrip();
    s.connect(0);
    s.update(0, pressing("A"));
    s.update(0, pressing("X"));
    s.disconnect(0);
    s.update(0, pressing("Y"));
    s.disconnect(0);
    s.connect(0);
    s.connect(0);
    s.update(0, pressing("B"));
    await c.roundTrip();
    const seen = c.pads(0).map((p) => [p.slotState, p.connected, p.buttons2]);
    expect(seen).toEqual([
      [2, 1, 0],
      [2, 1, 0x20],
      [2, 1, 0x10],
      [0, 0, 0],
      [2, 1, 0],
      [2, 1, 0x40],
    ]);
    const counters = c.pads(0).map((p) => p.counter);
    expect(counters[0]).toBeGreaterThan(0);
    for (let i = 1; i < counters.length; i++) expect(counters[i]).toBeGreaterThan(counters[i - 1] as number);
  });

  it("keeps serving the others when a subscriber's socket is gone", async () => {
    const s = await server();
    s.connect(0);
    const [gone, stays] = [await client(s), await client(s)];
    gone.subscribe(0);
    stays.subscribe(0);
    await Promise.all([gone.roundTrip(), stays.roundTrip()]);
    await gone.close();
    clients.splice(clients.indexOf(gone), 1);
    for (let i = 0; i < 3; i++) s.update(0, pressing("A"));
    await stays.roundTrip();
    expect(stays.pads(0).length).toBe(3);
  });

  it("sends nothing once closed, and closes once however often asked", async () => {
    const s = await startDsuServer({ host: loopback, port: 0, clock: systemClock });
    const c = await client(s);
    s.connect(0);
    c.subscribe(0);
    await c.roundTrip();
    await Promise.all([s.close(), s.close()]);
    expect(() => s.update(0, pressing("A"))).not.toThrow();
    expect(() => s.disconnect(0)).not.toThrow();
    c.send(DsuTestClient.versionRequest());
    // A fresh server on the same port answers, so the old one let it go.
    const again = await startDsuServer({ host: loopback, port: s.port, clock: systemClock });
    servers.push(again);
    await c.roundTrip();
    expect(c.pads().length).toBe(0);
  });

  it.each([
    ["-1", -1],
    ["4", 4],
    ["1.5", 1.5],
  ])("refuses slot %s from its owner", async (_, slot) => {
    const s = await server();
    expect(() => s.connect(slot)).toThrow(RangeError);
    expect(() => s.update(slot, neutralInput)).toThrow(RangeError);
    expect(() => s.disconnect(slot)).toThrow(RangeError);
  });
});

describe("DSU server: what it ignores", () => {
  const subscribeAll = DsuTestClient.subscribeRequest(0);
  it.each([
    ["garbage", new Uint8Array(Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 0xff))],
    ["an empty datagram", new Uint8Array(0)],
    ["a subscription with a bad CRC", DsuTestClient.subscribeRequest(0, 0, undefined, { badCrc: true })],
    [
      "a subscription whose length runs past its end",
      DsuTestClient.subscribeRequest(0, 0, undefined, { length: 20 }),
    ],
    ["a subscription cut short", subscribeAll.subarray(0, subscribeAll.length - 3)],
    [
      "a subscription of protocol version 1000",
      DsuTestClient.subscribeRequest(0, 0, undefined, { version: 1000 }),
    ],
    ["a server's own packet (DSUS)", DsuTestClient.subscribeRequest(0, 0, undefined, { magic: "DSUS" })],
    ["an unknown type", DsuTestClient.request(0x100009, new Uint8Array(8))],
    ["an info request for five slots", DsuTestClient.infoRequest([0, 1, 2, 3, 0])],
    ["an info request with a bad CRC", DsuTestClient.infoRequest([0], { badCrc: true })],
    ["a version request with a bad CRC", DsuTestClient.versionRequest({ badCrc: true })],
  ])("answers %s with nothing and goes on serving a good client", async (_, bytes) => {
    const s = await server();
    s.connect(0);
    const [good, bad] = [await client(s), await client(s)];
    good.subscribe(0);
    await good.roundTrip();
    bad.send(bytes);
    await bad.roundTrip();
    s.update(0, pressing("A"));
    await Promise.all([good.roundTrip(), bad.roundTrip()]);
    expect(bad.replies.map((r) => r.type)).toEqual(["version", "version"]);
    expect(slotsAndA(good)).toEqual([[0, 1]]);
    expect(s.clientCount).toBe(1);
  });

  it("takes a request with bytes after its length, cut off there", async () => {
    const s = await server();
    s.connect(0);
    const c = await client(s);
    c.send(DsuTestClient.subscribeRequest(1, 0, undefined, { trailing: new Uint8Array([9, 9, 9]) }));
    await c.roundTrip();
    s.update(0, pressing("A"));
    await c.roundTrip();
    expect(slotsAndA(c)).toEqual([[0, 1]]);
  });
});

describe("DSU server: clients over time", () => {
  it("forgets a client silent for more than 5 s, and a renewed one stays", async () => {
    const clock = new ManualClock();
    const s = await server(clock);
    s.connect(0);
    const [once, renews] = [await client(s), await client(s)];
    once.subscribe(0);
    renews.subscribe(0);
    await Promise.all([once.roundTrip(), renews.roundTrip()]);
    clock.advance(subscriptionSilenceMs);
    s.update(0, pressing("A"));
    renews.subscribe(0);
    await renews.roundTrip();
    clock.advance(1);
    s.update(0, pressing("X"));
    await Promise.all([once.roundTrip(), renews.roundTrip()]);
    expect(once.pads(0).map((p) => p.buttons2)).toEqual([0x20]);
    expect(renews.pads(0).map((p) => p.buttons2)).toEqual([0x20, 0x10]);
    expect(s.clientCount).toBe(1);
    clock.advance(subscriptionSilenceMs);
    expect(s.clientCount).toBe(0);
  });

  it("ends each slot's subscription on its own after its own silence", async () => {
    const clock = new ManualClock();
    const s = await server(clock);
    s.connect(0);
    s.connect(1);
    const c = await client(s);
    c.subscribe(1, 0);
    await c.roundTrip();
    clock.advance(3000);
    c.subscribe(1, 1);
    await c.roundTrip();
    clock.advance(3000);
    s.update(0, pressing("A"));
    s.update(1, pressing("A"));
    await c.roundTrip();
    expect(slotsAndA(c)).toEqual([[1, 1]]);
    expect(s.clientCount).toBe(1);
  });

  it.each([
    ["newcomers", maxNewcomers, 0],
    ["regulars, who renewed later", maxRegulars, regularAfterMs],
  ])("keeps at most the bound of %s, forgetting the longest silent", async (_, bound, renewAt) => {
    const clock = new ManualClock();
    const s = await server(clock);
    s.connect(0);
    const crowd: DsuTestClient[] = [];
    for (let i = 0; i < bound + 8; i++) crowd.push(await client(s));
    for (const c of crowd) {
      c.subscribe(0);
      await c.roundTrip();
    }
    clock.advance(renewAt);
    if (renewAt > 0) {
      for (const c of crowd) {
        c.subscribe(0);
        await c.roundTrip();
      }
    }
    expect(s.clientCount).toBe(bound);
    s.update(0, pressing("A"));
    await Promise.all(crowd.map((c) => c.roundTrip()));
    expect(crowd.map((c) => c.pads().length)).toEqual([...new Array(8).fill(0), ...new Array(bound).fill(1)]);
  });

  it("stays at its bound through 10,000 subscriptions from strangers and serves its regular client throughout", async () => {
    const clock = new ManualClock();
    const s = await server(clock);
    s.connect(0);
    const regular = await client(s);
    regular.subscribe(0);
    await regular.roundTrip();
    clock.advance(regularAfterMs);
    regular.subscribe(0);
    await regular.roundTrip();

    // Waves of strangers, each on a port of its own while the wave lasts; a wave fits the server's
    // receive buffer, so each one is really handled.
    const waves = 80;
    const waveSize = 125;
    const maxCount: number[] = [];
    for (let wave = 0; wave < waves; wave++) {
      const strangers = await Promise.all(Array.from({ length: waveSize }, () => DsuTestClient.open(s.port)));
      for (const stranger of strangers) stranger.subscribe(0);
      await regular.roundTrip();
      maxCount.push(s.clientCount);
      if (wave % 20 === 19) s.update(0, pressing("A"));
      await Promise.all(strangers.map((stranger) => stranger.close()));
    }
    await regular.roundTrip();
    expect(new Set(maxCount)).toEqual(new Set([1 + maxNewcomers]));
    expect(regular.pads(0).length).toBe(waves / 20);
  });
});

describe("DSU server: a newcomer among a stream of strangers", () => {
  // More strangers than the newcomers' list holds come between two renewals of the emulator.
  const strangersASecond = maxNewcomers + 16;
  it.each([
    ["renewing every second is a regular from its first renewal on", 1000, [false, true, true, true]],
    [
      "silent past the limit between renewals is new each time",
      subscriptionSilenceMs + 1,
      [false, false, false],
    ],
  ])("an emulator %s", async (_, renewEveryMs, gotData) => {
    const clock = new ManualClock();
    const s = await server(clock);
    s.connect(0);
    const emulator = await client(s);
    const seen: boolean[] = [];
    for (const __ of gotData) {
      emulator.subscribe(0);
      await emulator.roundTrip();
      const strangers = await Promise.all(
        Array.from({ length: strangersASecond }, () => DsuTestClient.open(s.port)),
      );
      for (const stranger of strangers) stranger.subscribe(0);
      await Promise.all(strangers.map((stranger) => stranger.roundTrip()));
      const before = emulator.pads(0).length;
      s.update(0, pressing("A"));
      await emulator.roundTrip();
      seen.push(emulator.pads(0).length > before);
      await Promise.all(strangers.map((stranger) => stranger.close()));
      clock.advance(renewEveryMs);
    }
    expect(seen).toEqual(gotData);
  });
});

describe("DSU server open to the network", () => {
  /** What a client asks first: slot 0's info, every slot's pad data, and the version, answered last. */
  function ask(c: DsuTestClient): void {
    c.send(DsuTestClient.infoRequest([0]));
    c.subscribe(0);
    c.send(DsuTestClient.versionRequest());
  }

  it.each([
    ["only 10.0.0.1", DsuAllowList.of(["10.0.0.1"])],
    ["127.0.0.2 and 10.0.0.1", DsuAllowList.of(["127.0.0.2", "10.0.0.1"])],
  ])("answers nothing to 127.0.0.1 with an allow-list of %s", async (_, list) => {
    const s = await server(systemClock, list);
    // Answers what 127.0.0.1 asks: its reply comes after anything the other server sent before it.
    const witness = await server();
    s.connect(0);
    const c = await client(s);
    ask(c);
    await settled(() => s.refusedCount === 3);
    s.update(0, pressing("A"));
    await c.roundTrip(witness.port);
    expect(c.replies.map((r) => r.type)).toEqual(["version"]);
    expect(s.clientCount).toBe(0);
  });

  it.each([
    ["10.0.0.1 and 127.0.0.1", DsuAllowList.of(["10.0.0.1", "127.0.0.1"])],
    [
      "this machine's subnets, loopback among them",
      DsuAllowList.ofLan({
        eth0: [
          {
            address: "10.1.2.3",
            netmask: "255.255.0.0",
            family: "IPv4",
            internal: false,
            mac: "",
            cidr: null,
          },
        ],
      }),
    ],
  ])("answers 127.0.0.1 with an allow-list of %s", async (_, list) => {
    const s = await server(systemClock, list);
    s.connect(0);
    const c = await client(s);
    ask(c);
    await c.until(() => c.replies.length === 2);
    s.update(0, pressing("A"));
    await c.roundTrip();
    expect(c.replies.map((r) => r.type)).toEqual(["info", "version", "pad", "version"]);
    expect(slotsAndA(c)).toEqual([[0, 1]]);
    expect(s.refusedCount).toBe(0);
  });

  const burst = 20;
  it.each([
    ["open to the network, up to its burst, then at its rate", true, [infoReplyBurst, infoRepliesPerSecond]],
    ["on loopback, every one", false, [4 * burst, 4 * burst]],
  ])("answers a burst of info requests from one address %s", async (_, open, added) => {
    const clock = new ManualClock();
    const s = await server(clock, open ? DsuAllowList.of(["127.0.0.1"]) : undefined);
    const c = await client(s);
    const counts: number[] = [];
    for (const __ of added) {
      for (let i = 0; i < burst; i++) c.send(DsuTestClient.infoRequest([0, 1, 2, 3]));
      await c.roundTrip();
      counts.push(c.infos().length - counts.reduce((sum, n) => sum + n, 0));
      clock.advance(1000);
    }
    expect(counts).toEqual(added);
    // The version requests of the round trips are answered whatever the info budget.
    expect(c.replies.filter((r) => r.type === "version").length).toBe(added.length);
  });

  const crowd = maxClientsPerAddress + 4;
  it.each([
    ["open to the network, the bound of one address, the latest ones", true, maxClientsPerAddress],
    ["on loopback, every one", false, crowd],
  ])("streams to clients at one address %s", async (_, open, served) => {
    const s = await server(systemClock, open ? DsuAllowList.of(["127.0.0.1"]) : undefined);
    for (const slot of [0, 1, 2, 3]) s.connect(slot);
    const clientsAtOneAddress: DsuTestClient[] = [];
    for (let i = 0; i < crowd; i++) {
      const c = await client(s);
      c.subscribe(0);
      await c.roundTrip();
      clientsAtOneAddress.push(c);
    }
    for (const slot of [0, 1, 2, 3]) s.update(slot, pressing("A"));
    await Promise.all(clientsAtOneAddress.map((c) => c.roundTrip()));
    expect(clientsAtOneAddress.map((c) => c.pads().length)).toEqual([
      ...new Array(crowd - served).fill(0),
      ...new Array(served).fill(4),
    ]);
    expect(s.clientCount).toBe(served);
  });
});

describe("startDsuServer", () => {
  it.each([
    ["the port is in use", async () => ({ host: loopback, port: (await server()).port }), "EADDRINUSE"],
    ["the address is not this machine's", async () => ({ host: "203.0.113.7", port: 0 }), "EADDRNOTAVAIL"],
  ])("rejects when %s", async (_, options, code) => {
    await expect(startDsuServer({ ...(await options()), clock: systemClock })).rejects.toMatchObject({
      code,
    });
  });
});
