import { describe, expect, it } from "vitest";
import { FakeLinkPlatform, type FakeLinkSocket } from "../testing/fake-link-platform.ts";
import { PadSender } from "./pad-sender.ts";
import { UserMessageError } from "./user-message-error.ts";

const BAD_INPUT_TEXT = "Escribe una IPv4 y un puerto entre 1 y 65535.";
const TIMEOUT_TEXT =
  "El PC no responde. Inicia el receptor, comprueba la red y permite el puerto UDP en el firewall.";
const FULL_TEXT = "El PC ya tiene cuatro mandos. Espera a que se libere uno.";
const CREATE_FAILED_TEXT = "El PC no pudo crear el mando. Revisa el controlador y los permisos en el PC.";

const HOST = "192.168.1.20";
const PORT = 9876;
const SILENCE_MESSAGE = "No se pudo enviar: El PC dejó de responder. Vuelve a conectar.";

/** Lets awaited promises inside the sender run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

type Outcome = { ok: true } | { ok: false; error: unknown };

function outcomeOf(promise: Promise<void>): { readonly value: Outcome | undefined } {
  const box: { value: Outcome | undefined } = { value: undefined };
  promise.then(
    () => {
      box.value = { ok: true };
    },
    (error: unknown) => {
      box.value = { ok: false, error };
    },
  );
  return box;
}

function sequenceOf(payload: Uint8Array): number {
  return new DataView(payload.buffer, payload.byteOffset).getUint16(2, true);
}

function isNeutral(payload: Uint8Array): boolean {
  return payload.subarray(4).every((byte) => byte === 0);
}

function setup() {
  const platform = new FakeLinkPlatform();
  const sender = new PadSender(platform);
  const messages: string[] = [];
  sender.onMessage = (text) => messages.push(text);
  return { platform, sender, messages };
}

/** A sender whose connection to HOST:PORT is confirmed as controller `number`. */
async function connected(number = 1) {
  const parts = setup();
  const started = parts.sender.start(HOST, PORT);
  await settle();
  const socket = parts.platform.lastSocket;
  socket.receive(`TNDX:${number}`, HOST, PORT);
  await started;
  return { ...parts, socket };
}

/** A sender waiting for confirmation, with its socket and the outcome of its `start`. */
async function waiting() {
  const parts = setup();
  const outcome = outcomeOf(parts.sender.start(HOST, PORT));
  await settle();
  return { ...parts, outcome, socket: parts.platform.lastSocket };
}

function expectUserError(outcome: Outcome | undefined, text: string): void {
  expect(outcome?.ok).toBe(false);
  const error = outcome && !outcome.ok ? outcome.error : undefined;
  expect(error).toBeInstanceOf(UserMessageError);
  expect((error as Error).message).toBe(text);
}

describe("PadSender start", () => {
  it("sends the first datagram at once, to the receiver, before any reply", async () => {
    const { sender, socket } = await waiting();
    expect(socket.sent).toHaveLength(1);
    expect(socket.sent[0]).toMatchObject({ address: HOST, port: PORT });
    expect(sender.socket).toBe(socket);
    expect(sender.controllerNumber).toBeNull();
  });

  it("streams every 16 ms and carries the sequence on across connections", async () => {
    const { sender, platform, socket } = await connected();
    platform.advance(16 * 3);
    expect(socket.sent.map((d) => sequenceOf(d.payload))).toEqual([0, 1, 2, 3]);
    sender.stop();
    expect(socket.sent.map((d) => sequenceOf(d.payload))).toEqual([0, 1, 2, 3, 4]);

    const again = sender.start(HOST, PORT);
    await settle();
    const second = platform.lastSocket;
    expect(second).not.toBe(socket);
    expect(second.sent.map((d) => sequenceOf(d.payload))).toEqual([5]);
    second.receive("TNDX:2", HOST, PORT);
    await again;
    expect(sender.controllerNumber).toBe(2);
  });

  it("fails after 4 s without a reply, sending one neutral datagram just before closing", async () => {
    const { sender, platform, socket, outcome } = await waiting();
    sender.state.buttons = 0x0001;
    platform.advance(3999);
    await settle();
    expect(outcome.value).toBeUndefined();
    expect(socket.closed).toBe(false);
    const beforeTimeout = socket.sent.length;

    platform.advance(1);
    await settle();
    expectUserError(outcome.value, TIMEOUT_TEXT);
    expect(socket.closed).toBe(true);
    expect(sender.socket).toBeNull();
    const last = socket.sent.at(-1);
    expect(socket.sent.length).toBeGreaterThan(beforeTimeout);
    expect(last && isNeutral(last.payload)).toBe(true);
    expect(socket.sent.slice(1, -1).every((d) => !isNeutral(d.payload))).toBe(true);
    expect(platform.activeTimers).toBe(0);
  });

  it.each([
    ["port 0", HOST, 0],
    ["port 65536", HOST, 65536],
    ["port -1", HOST, -1],
    ["fractional port", HOST, 9876.5],
    ["NaN port", HOST, Number.NaN],
    ["host name", "localhost", PORT],
    ["IPv6", "::1", PORT],
    ["IPv4-mapped IPv6", "::ffff:192.168.1.20", PORT],
    ["shorthand", "10.1", PORT],
    ["hex", "0x7f.0.0.1", PORT],
    ["one number", "2130706433", PORT],
    ["leading zero", "192.168.01.20", PORT],
    ["blank around", " 192.168.1.20", PORT],
    ["empty", "", PORT],
    ["the unspecified address", "0.0.0.0", PORT],
    ["the broadcast address", "255.255.255.255", PORT],
    ["the lowest multicast group", "224.0.0.0", PORT],
    ["the highest multicast group", "239.255.255.255", PORT],
  ])("refuses %s without opening a socket, keeping address and port", async (_, host, port) => {
    const { sender, platform } = setup();
    const earlier = sender.start("10.0.0.1", 1234);
    await settle();
    platform.lastSocket.receive("TNDX:1", "10.0.0.1", 1234);
    await earlier;
    const outcome = outcomeOf(sender.start(host, port));
    await settle();
    expectUserError(outcome.value, BAD_INPUT_TEXT);
    expect(platform.sockets).toHaveLength(1);
    expect([sender.address, sender.port]).toEqual(["10.0.0.1", 1234]);
  });

  it.each([
    [HOST, 1],
    [HOST, 65535],
    // This machine's receiver, from a desktop browser.
    ["127.0.0.1", PORT],
    ["10.0.0.255", PORT],
    ["223.255.255.255", PORT],
    ["240.0.0.1", PORT],
    ["1.0.0.0", PORT],
  ])("accepts %s port %d and sends its first datagram there", async (host, port) => {
    const { sender, platform } = setup();
    void sender.start(host, port).catch(() => {});
    await settle();
    expect(platform.lastSocket.sent[0]).toMatchObject({ address: host, port });
    expect([sender.address, sender.port]).toEqual([host, port]);
    sender.stop();
  });

  it("stops the earlier connection, with a neutral datagram, even when the new input is invalid", async () => {
    const { sender, socket, messages } = await connected();
    sender.state.buttons = 0x0010;
    const outcome = outcomeOf(sender.start("not an address", PORT));
    await settle();
    expectUserError(outcome.value, BAD_INPUT_TEXT);
    expect(socket.closed).toBe(true);
    const last = socket.sent.at(-1);
    expect(last && isNeutral(last.payload)).toBe(true);
    expect(messages).toEqual([]);
  });

  it("fails with the socket's own error when opening fails, leaving no connection", async () => {
    const { sender, platform } = setup();
    platform.openError = new Error("bind EADDRINUSE");
    await expect(sender.start(HOST, PORT)).rejects.toBe(platform.openError);
    expect(sender.socket).toBeNull();
    expect(sender.timer).toBeNull();
  });
});

describe("PadSender replies", () => {
  it.each([
    ["TNDX:1", 1],
    ["TNDX:4", 4],
    ["TNDX: 2", 2],
    ["TNDX:+3", 3],
    ["TNDX:2\n", 2],
    ["TNDX:\t3 ", 3],
    ["TNDX:002", 2],
  ])("%j confirms controller %d", async (text, number) => {
    const { sender, socket, outcome } = await waiting();
    socket.receive(text, HOST, PORT);
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    expect(sender.controllerNumber).toBe(number);
  });

  it.each([
    "TNDX:5",
    "TNDX:0",
    "TNDX:-1",
    "TNDX:",
    "TNDX: ",
    "TNDX:x",
    "TNDX:2.0",
    "TNDX:1e0",
    "TNDX:0x2",
    "TNDX:+-2",
    "TNDX:1 2",
    "tndx:1",
    " TNDX:1",
    "\uFEFFTNDX:1",
    "TNDX:FULL ",
    "TNDX:FULL\n",
    "TNDX:full",
    "TNDX:ERROR ",
    "TNDX",
    "",
  ])("%j is ignored while waiting", async (text) => {
    const { sender, socket, outcome, platform } = await waiting();
    socket.receive(text, HOST, PORT);
    platform.advance(100);
    await settle();
    expect(outcome.value).toBeUndefined();
    expect(sender.controllerNumber).toBeNull();
    expect(sender.socket).toBe(socket);
    sender.stop();
  });

  it.each([
    ["TNDX:FULL", FULL_TEXT],
    ["TNDX:ERROR", CREATE_FAILED_TEXT],
  ])("%j while waiting fails start and closes the socket after a neutral datagram", async (text, message) => {
    const { sender, socket, outcome, messages, platform } = await waiting();
    sender.state.leftX = 1000;
    socket.receive(text, HOST, PORT);
    await settle();
    expectUserError(outcome.value, message);
    expect(socket.closed).toBe(true);
    const last = socket.sent.at(-1);
    expect(last && isNeutral(last.payload)).toBe(true);
    expect(messages).toEqual([]);
    expect(platform.activeTimers).toBe(0);
  });

  it.each(["TNDX:FULL", "TNDX:ERROR"])("%j after confirmation is ignored", async (text) => {
    const { sender, socket, platform, messages } = await connected(2);
    socket.receive(text, HOST, PORT);
    platform.advance(160);
    expect(sender.socket).toBe(socket);
    expect(sender.controllerNumber).toBe(2);
    expect(socket.sent).toHaveLength(11);
    expect(messages).toEqual([]);
  });

  it.each([
    ["another source port", HOST, PORT + 1],
    ["another address", "192.168.1.21", PORT],
  ])("ignores a number reply from %s", async (_, address, port) => {
    const { sender, socket, outcome } = await waiting();
    socket.receive("TNDX:3", address, port);
    await settle();
    expect(outcome.value).toBeUndefined();
    expect(sender.controllerNumber).toBeNull();
    socket.receive("TNDX:FULL", address, port);
    await settle();
    expect(outcome.value).toBeUndefined();
    sender.stop();
  });

  it("takes a changed number and renews lastReply with each number reply", async () => {
    const { sender, socket, platform } = await connected(2);
    const changes: Array<number | null> = [];
    sender.onChange = () => changes.push(sender.controllerNumber);
    const first = sender.lastReply;
    expect(first).toBe(0);
    platform.advance(1000);
    socket.receive("TNDX:3", HOST, PORT);
    expect(sender.controllerNumber).toBe(3);
    expect(sender.lastReply).toBe(1_000_000);
    platform.advance(500);
    socket.receive("TNDX:3", HOST, PORT);
    expect(sender.lastReply).toBe(1_500_000);
    expect(changes).toEqual([3]);
  });

  it("survives garbage: malformed UTF-8, empty, 64 KiB and a flood", async () => {
    const { sender, socket, outcome, platform } = await waiting();
    const garbage = [
      new Uint8Array([0xff, 0xfe, 0xc3, 0x28, 0xe2, 0x82]),
      new Uint8Array(0),
      new Uint8Array(64 * 1024).fill(0x41),
      new Uint8Array([...new TextEncoder().encode("TNDX:"), 0xc3]),
      new Uint8Array([...new TextEncoder().encode("TNDX:2"), 0x80]),
    ];
    for (const payload of garbage) socket.receive(payload, HOST, PORT);
    await settle();
    expect(outcome.value).toBeUndefined();
    for (let i = 0; i < 1000; i++) socket.receive("TNDX:1", HOST, PORT);
    await settle();
    expect(outcome.value).toEqual({ ok: true });
    for (const payload of garbage) socket.receive(payload, HOST, PORT);
    platform.advance(32);
    expect(sender.controllerNumber).toBe(1);
    expect(sender.socket).toBe(socket);
  });
});

describe("PadSender other texts", () => {
  it("tells onText each text of its receiver that is none of its replies, and reads none of them itself", async () => {
    const { sender, socket, platform, messages } = await connected(2);
    const heard: string[] = [];
    sender.onText = (text) => heard.push(text);
    const replyAt = sender.lastReply;
    platform.advance(100);
    for (const text of ["TNDX:RUMBLE 65535 0", "TNDX:MOTION", "TNDX:5", "hello", ""]) {
      socket.receive(text, HOST, PORT);
    }
    // Replies are the sender's own, whoever listens.
    for (const text of ["TNDX:3", "TNDX:FULL", "TNDX:ERROR"]) socket.receive(text, HOST, PORT);
    expect(heard).toEqual(["TNDX:RUMBLE 65535 0", "TNDX:MOTION", "TNDX:5", "hello", ""]);
    expect([sender.controllerNumber, sender.lastReply === replyAt, messages]).toEqual([3, false, []]);
  });

  it.each([
    ["another source port", HOST, PORT + 1],
    ["another address", "192.168.1.21", PORT],
  ])("tells onText nothing from %s, nor once the connection stopped", async (_, address, port) => {
    const { sender, socket } = await connected();
    const heard: string[] = [];
    sender.onText = (text) => heard.push(text);
    socket.receive("TNDX:RUMBLE 65535 0", address, port);
    sender.stop();
    socket.receive("TNDX:RUMBLE 65535 0", HOST, PORT);
    expect(heard).toEqual([]);
  });

  it("tells onText the texts that come while it still waits for its number", async () => {
    const { sender, socket, outcome } = await waiting();
    const heard: string[] = [];
    sender.onText = (text) => heard.push(text);
    socket.receive("TNDX:RUMBLE 0 0", HOST, PORT);
    await settle();
    expect([heard, outcome.value]).toEqual([["TNDX:RUMBLE 0 0"], undefined]);
    sender.stop();
  });
});

describe("PadSender silence watch", () => {
  it("fails at the first tick that finds more than 4 s of silence, without a neutral datagram", async () => {
    const { sender, socket, platform, messages } = await connected();
    sender.state.buttons = 0x0002;
    // 4000 ms is a tick boundary: exactly 4 s of silence is still within the limit.
    platform.advance(4000);
    expect(sender.socket).toBe(socket);
    expect(messages).toEqual([]);
    const sentBefore = socket.sent.length;

    platform.advance(16);
    expect(messages).toEqual([SILENCE_MESSAGE]);
    expect(socket.sent).toHaveLength(sentBefore);
    expect(socket.sent.every((d) => !isNeutral(d.payload) || sequenceOf(d.payload) === 0)).toBe(true);
    expect(socket.closed).toBe(true);
    expect(sender.socket).toBeNull();
    expect(sender.controllerNumber).toBeNull();
    expect(sender.lastReply).toBeNull();
    expect(sender.state.buttons).toBe(0);
    expect(platform.activeTimers).toBe(0);
  });

  it("is kept off by replies arriving within the limit", async () => {
    const { sender, socket, platform, messages } = await connected();
    for (let second = 0; second < 10; second++) {
      platform.advance(3000);
      socket.receive("TNDX:1", HOST, PORT);
    }
    expect(messages).toEqual([]);
    expect(sender.socket).toBe(socket);
  });

  it("does not apply while waiting for confirmation", async () => {
    const { socket, platform, messages } = await waiting();
    platform.advance(3990);
    expect(messages).toEqual([]);
    expect(socket.closed).toBe(false);
  });
});

describe("PadSender stop, send and neutral", () => {
  it("send, neutral and stop with no connection send nothing and keep the sequence", () => {
    const { sender, platform, messages } = setup();
    sender.state.buttons = 5;
    sender.send();
    sender.neutral();
    sender.state.buttons = 5;
    sender.stop();
    expect(platform.sockets).toHaveLength(0);
    expect(sender.sequence).toBe(0);
    expect(sender.state.buttons).toBe(0);
    expect(messages).toEqual([]);
  });

  it("send goes out at once with the current state; neutral sends the reset state", async () => {
    const { sender, socket } = await connected();
    sender.state.buttons = 0x4800;
    sender.state.rightY = -32767;
    sender.send();
    expect(socket.sent.at(-1)?.payload.subarray(4, 6)).toEqual(new Uint8Array([0x00, 0x48]));
    sender.neutral();
    const last = socket.sent.at(-1);
    expect(last && isNeutral(last.payload)).toBe(true);
    expect(sender.state.rightY).toBe(0);
  });

  it("stop sends one neutral datagram, closes, clears the number and keeps address, port and sequence", async () => {
    const { sender, socket, platform, messages } = await connected(3);
    sender.state.buttons = 1;
    platform.advance(16);
    sender.stop();
    expect(socket.sent).toHaveLength(3);
    const last = socket.sent.at(-1);
    expect(last && isNeutral(last.payload)).toBe(true);
    expect(socket.closed).toBe(true);
    expect([sender.socket, sender.timer, sender.controllerNumber, sender.lastReply]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([sender.address, sender.port, sender.sequence]).toEqual([HOST, PORT, 3]);
    platform.advance(1000);
    expect(socket.sent).toHaveLength(3);
    expect(messages).toEqual([]);
  });

  it("stop stays silent even when its last datagram cannot be sent", async () => {
    const { sender, socket, messages } = await connected();
    socket.sendError = new Error("send ENETUNREACH");
    sender.stop();
    expect(socket.closed).toBe(true);
    expect(sender.socket).toBeNull();
    expect(messages).toEqual([]);
  });

  it("ends the pending start with the timeout text when stopped while waiting", async () => {
    const { sender, socket, platform, outcome, messages } = await waiting();
    sender.stop();
    socket.receive("TNDX:1", HOST, PORT);
    platform.advance(3999);
    await settle();
    expect(outcome.value).toBeUndefined();
    platform.advance(1);
    await settle();
    expectUserError(outcome.value, TIMEOUT_TEXT);
    expect(sender.controllerNumber).toBeNull();
    expect(messages).toEqual([]);
  });
});

describe("PadSender while opening", () => {
  async function opening() {
    const parts = setup();
    parts.platform.holdOpenings = true;
    const outcome = outcomeOf(parts.sender.start(HOST, PORT));
    await settle();
    return { ...parts, outcome };
  }

  it("a stop closes the socket as soon as it arrives, sends nothing and fails start with the timeout text", async () => {
    const { sender, platform, outcome, messages } = await opening();
    sender.stop();
    const socket = platform.finishOpening();
    await settle();
    expectUserError(outcome.value, TIMEOUT_TEXT);
    expect(socket.closed).toBe(true);
    expect(socket.sent).toHaveLength(0);
    expect(sender.socket).toBeNull();
    expect(platform.activeTimers).toBe(0);
    expect(messages).toEqual([]);
  });

  it("a second start leaves only its own connection running", async () => {
    const { sender, platform, outcome: firstOutcome } = await opening();
    const secondOutcome = outcomeOf(sender.start(HOST, PORT + 1));
    await settle();
    const first = platform.finishOpening();
    const second = platform.finishOpening();
    await settle();
    expect(platform.heldOpenings).toBe(0);
    expectUserError(firstOutcome.value, TIMEOUT_TEXT);
    expect(first.closed).toBe(true);
    expect(first.sent).toHaveLength(0);
    expect(sender.socket).toBe(second);
    second.receive("TNDX:4", HOST, PORT + 1);
    await settle();
    expect(secondOutcome.value).toEqual({ ok: true });
    platform.advance(16);
    expect(second.sent.map((d) => sequenceOf(d.payload))).toEqual([0, 1]);
    expect(platform.activeTimers).toBe(1);
  });
});

describe("PadSender socket errors", () => {
  it("an error while waiting fails start with it and reports it through onMessage", async () => {
    const { sender, socket, outcome, messages } = await waiting();
    const error = new Error("recv ECONNREFUSED");
    socket.fail(error);
    await settle();
    expect(outcome.value).toEqual({ ok: false, error });
    expect(messages).toEqual(["No se pudo enviar: recv ECONNREFUSED"]);
    expect(socket.closed).toBe(true);
    expect(sender.socket).toBeNull();
  });

  it("an error of a confirmed connection ends it and says why", async () => {
    const { sender, socket, platform, messages } = await connected();
    sender.state.leftTrigger = 255;
    socket.fail(new Error("send EHOSTUNREACH 192.168.1.20:9876"));
    expect(messages).toEqual(["No se pudo enviar: send EHOSTUNREACH 192.168.1.20:9876"]);
    expect(socket.closed).toBe(true);
    expect(sender.state.leftTrigger).toBe(0);
    expect(sender.controllerNumber).toBeNull();
    expect(platform.activeTimers).toBe(0);
  });

  it("a send that throws ends the connection; start then times out and does not stop again", async () => {
    const { sender, socket, platform, outcome, messages } = await waiting();
    socket.sendError = new Error("send EPERM");
    platform.advance(16);
    expect(messages).toEqual(["No se pudo enviar: send EPERM"]);
    expect(socket.closed).toBe(true);

    // A newer connection opened meanwhile must survive the old start's timeout.
    socket.sendError = null;
    const newer = sender.start(HOST, PORT);
    await settle();
    const current = platform.lastSocket;
    current.receive("TNDX:2", HOST, PORT);
    await newer;
    platform.advance(4000 - 16);
    await settle();
    expectUserError(outcome.value, TIMEOUT_TEXT);
    expect(sender.socket).toBe(current);
    expect(messages).toHaveLength(1);
  });

  it("an error from an old socket does not touch the current connection", async () => {
    const { sender, socket: old, platform, messages } = await connected();
    const handlers = old.handlers;
    sender.stop();
    const again = sender.start(HOST, PORT);
    await settle();
    const current: FakeLinkSocket = platform.lastSocket;
    current.receive("TNDX:1", HOST, PORT);
    await again;
    handlers?.error(new Error("late"));
    handlers?.datagram(new TextEncoder().encode("TNDX:4"), HOST, PORT);
    expect(sender.socket).toBe(current);
    expect(sender.controllerNumber).toBe(1);
    expect(messages).toEqual([]);
  });
});

describe("PadSender's other texts", () => {
  it("tells onText only the texts it does not answer itself, from its own receiver, and no reply", async () => {
    const { sender, socket } = await connected();
    const texts: string[] = [];
    sender.onText = (text) => texts.push(text);
    for (const [text, address, port] of [
      ["TNDX:2", HOST, PORT],
      ["TNDX:FULL", HOST, PORT],
      ["TNDX:MOTION", HOST, PORT],
      ["TNDX:MOTION", HOST, PORT + 1],
      ["TNDX:MOTION", "192.168.1.21", PORT],
      ["TNDX:RUMBLE 3", HOST, PORT],
    ] as const) {
      socket.receive(text, address, port);
    }
    expect([texts, sender.controllerNumber]).toEqual([["TNDX:MOTION", "TNDX:RUMBLE 3"], 2]);
  });
});
