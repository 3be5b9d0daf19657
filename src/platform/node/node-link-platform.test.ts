import { execFile } from "node:child_process";
import dgram, { createSocket, type Socket } from "node:dgram";
import { promisify } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startLoopbackReceiver } from "../../../receiver/testing/loopback-receiver.ts";
import type { LinkSocket } from "../../link/link-platform.ts";
import { PadSender } from "../../link/pad-sender.ts";
import { nodeLinkPlatform } from "./node-link-platform.ts";

const FULL_TEXT = "El PC ya tiene cuatro mandos. Espera a que se libere uno.";
const CREATE_FAILED_TEXT = "El PC no pudo crear el mando. Revisa el controlador y los permisos en el PC.";

const LOOPBACK = "127.0.0.1";
const SILENCE_MESSAGE = "No se pudo enviar: El PC dejó de responder. Vuelve a conectar.";
/** Loopback's broadcast address: the kernel refuses a send there (EACCES) before anything leaves. */
const LOOPBACK_BROADCAST = "127.255.255.255";

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** Waits for a condition that a real socket makes true soon; the limit only keeps a broken run from hanging. */
async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const giveUpAt = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error("condition not met");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Received {
  payload: Buffer;
  address: string;
  port: number;
}

/** A raw UDP peer on 127.0.0.1 that records what it receives. */
async function rawPeer(): Promise<{ socket: Socket; port: number; received: Received[] }> {
  const socket = createSocket("udp4");
  const received: Received[] = [];
  socket.on("message", (payload, source) =>
    received.push({ payload, address: source.address, port: source.port }),
  );
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return { socket, port: socket.address().port, received };
}

function sendFrom(socket: Socket, payload: string | Uint8Array, port: number): Promise<void> {
  return new Promise((resolve, reject) =>
    socket.send(payload, port, LOOPBACK, (error) => (error ? reject(error) : resolve())),
  );
}

async function openedSocket(): Promise<LinkSocket> {
  const socket = await nodeLinkPlatform().openSocket();
  cleanups.push(() => socket.close());
  return socket;
}

/**
 * A socket with the moment its system socket closes: after that no datagram or error can reach it, so a
 * test that checks for silence waits for this rather than for a while.
 */
async function watchedSocket(): Promise<{ socket: LinkSocket; released: Promise<void> }> {
  const create = dgram.createSocket;
  let created: Socket | undefined;
  vi.spyOn(dgram, "createSocket").mockImplementationOnce((options: dgram.SocketOptions) => {
    created = create(options);
    return created;
  });
  const socket = await openedSocket();
  if (created === undefined) throw new Error("the platform made its socket some other way");
  const system = created;
  return { socket, released: new Promise((resolve) => system.once("close", () => resolve())) };
}

/** Exceptions that nothing caught while `run` went on. */
async function uncaughtDuring(run: () => Promise<void>): Promise<unknown[]> {
  const uncaught: unknown[] = [];
  const record = (error: unknown) => uncaught.push(error);
  process.on("uncaughtException", record);
  try {
    await run();
  } finally {
    process.off("uncaughtException", record);
  }
  return uncaught;
}

function newSender(): { sender: PadSender; messages: string[] } {
  const sender = new PadSender(nodeLinkPlatform());
  const messages: string[] = [];
  sender.onMessage = (text) => messages.push(text);
  cleanups.push(() => sender.stop());
  return { sender, messages };
}

describe("nodeLinkPlatform sockets", () => {
  it("sends datagrams and hands replies with their source to the datagram handler", async () => {
    const peer = await rawPeer();
    const socket = await openedSocket();
    const replies: Received[] = [];
    socket.listen({
      datagram: (payload, address, port) => replies.push({ payload: Buffer.from(payload), address, port }),
      error: (error) => {
        throw error;
      },
    });
    socket.send(new Uint8Array([1, 2, 3]), LOOPBACK, peer.port);
    await until(() => peer.received.length === 1);
    const first = peer.received[0];
    expect([...(first?.payload ?? [])]).toEqual([1, 2, 3]);

    await sendFrom(peer.socket, "TNDX:1", first?.port ?? 0);
    await until(() => replies.length === 1);
    expect(replies[0]).toEqual({ payload: Buffer.from("TNDX:1"), address: LOOPBACK, port: peer.port });
  });

  it("reports a send that fails after leaving send through the error handler", async () => {
    const socket = await openedSocket();
    const errors: Error[] = [];
    socket.listen({ datagram: () => {}, error: (error) => errors.push(error) });
    // Larger than any UDP datagram can be: the system refuses it once the send is under way.
    socket.send(new Uint8Array(70_000), LOOPBACK, 9);
    await until(() => errors.length === 1);
    expect(errors[0]?.message).toMatch(/EMSGSIZE/);
  });

  it("throws from send when the failure is known at once", async () => {
    const socket = await openedSocket();
    expect(() => socket.send(new Uint8Array(16), LOOPBACK, 70_000)).toThrow();
  });

  it("closes once, quietly, and runs no handler afterwards", async () => {
    const peer = await rawPeer();
    const { socket, released } = await watchedSocket();
    const events: string[] = [];
    socket.listen({ datagram: () => events.push("datagram"), error: () => events.push("error") });
    socket.send(new Uint8Array(70_000), LOOPBACK, peer.port);
    socket.close();
    socket.close();
    await released;
    expect(events).toEqual([]);
  });

  it.each([
    { handler: "error", of: "a failed send", to: [LOOPBACK_BROADCAST], replies: 0, delivered: 0 },
    {
      handler: "error",
      of: "a failed send, with another send under way",
      to: [LOOPBACK_BROADCAST, LOOPBACK],
      replies: 0,
      delivered: 1,
    },
    { handler: "datagram", of: "a reply", to: [LOOPBACK], replies: 2, delivered: 1 },
  ])(
    "closes from inside the $handler handler of $of, twice, and runs no handler afterwards",
    async ({ handler, to, replies, delivered }) => {
      const peer = await rawPeer();
      const { socket, released } = await watchedSocket();
      const events: string[] = [];
      const closeTwice = (event: string) => {
        events.push(event);
        socket.close();
        socket.close();
      };
      socket.listen({ datagram: () => closeTwice("datagram"), error: () => closeTwice("error") });
      const uncaught = await uncaughtDuring(async () => {
        for (const address of to) socket.send(new Uint8Array(16), address, peer.port);
        // A send still under way when the socket closes is handed to the system all the same.
        await until(() => peer.received.length === delivered);
        for (let reply = 0; reply < replies; reply++) {
          await sendFrom(peer.socket, "TNDX:1", peer.received[0]?.port ?? 0);
        }
        await until(() => events.length > 0);
        await released;
      });
      expect(uncaught).toEqual([]);
      expect(events).toEqual([handler]);
      expect(() => socket.send(new Uint8Array(16), LOOPBACK, peer.port)).toThrow();
    },
  );
});

describe("nodeLinkPlatform ports", () => {
  /** Enough open at once that a shared ephemeral port showed dozens of times when address reuse was on. */
  const socketCount = 2000;
  /** Datagrams in flight at once, well within what the peer's receive buffer holds on loopback. */
  const batch = 50;
  const indexOf = (payload: Uint8Array) => new DataView(payload.buffer, payload.byteOffset).getUint16(0);
  const indexed = (index: number) => new Uint8Array([index >> 8, index & 0xff]);

  it("gives each of thousands of sockets open at once a port of its own, which its replies reach", {
    timeout: 60_000,
  }, async () => {
    const peer = await rawPeer();
    const replies: number[][] = [];
    const sockets: LinkSocket[] = [];
    for (let index = 0; index < socketCount; index++) {
      const socket = await openedSocket();
      const mine: number[] = [];
      socket.listen({ datagram: (payload) => mine.push(indexOf(payload)), error: () => {} });
      sockets.push(socket);
      replies.push(mine);
    }
    for (let first = 0; first < socketCount; first += batch) {
      const end = Math.min(first + batch, socketCount);
      for (let index = first; index < end; index++) sockets[index]?.send(indexed(index), LOOPBACK, peer.port);
      await until(() => peer.received.length >= end);
    }
    const ports = new Map(peer.received.map(({ payload, port }) => [indexOf(payload), port]));
    expect(ports.size).toBe(socketCount);
    expect(new Set(ports.values()).size).toBe(socketCount);

    for (let first = 0; first < socketCount; first += batch) {
      const end = Math.min(first + batch, socketCount);
      for (let index = first; index < end; index++) {
        peer.socket.send(indexed(index), ports.get(index) ?? 0, LOOPBACK);
      }
      await until(() => replies.slice(first, end).every((mine) => mine.length > 0));
    }
    expect(replies.every((mine, index) => mine.length === 1 && mine[0] === index)).toBe(true);
  });
});

describe("nodeLinkPlatform in a process of its own", () => {
  it("reports a send the kernel refuses once, and the process goes on to end normally", {
    timeout: 30_000,
  }, async () => {
    const module = (path: string) => JSON.stringify(new URL(path, import.meta.url).href);
    const script = [
      `import { PadSender } from ${module("../../link/pad-sender.ts")};`,
      `import { nodeLinkPlatform } from ${module("./node-link-platform.ts")};`,
      "const sender = new PadSender(nodeLinkPlatform());",
      'sender.onMessage = (text) => console.log("message: " + text);',
      `await sender.start("${LOOPBACK_BROADCAST}", 9876).catch((error) => console.log("rejected: " + error.message));`,
    ].join("\n");
    const run = promisify(execFile)(process.execPath, ["--input-type=module", "--eval", script], {
      // Only for a socket left open, which would keep the process from ending.
      timeout: 20_000,
    });
    const outcome = await run.then(
      ({ stdout }) => ({ status: 0, stdout }),
      (error: { code?: number; stdout?: string; stderr?: string }) => ({
        status: error.code,
        stdout: `${error.stdout}${error.stderr}`,
      }),
    );
    const refusal = `send EACCES ${LOOPBACK_BROADCAST}:9876`;
    expect(outcome).toEqual({
      status: 0,
      stdout: `message: No se pudo enviar: ${refusal}\nrejected: ${refusal}\n`,
    });
  });
});

describe("PadSender over real sockets", () => {
  it("connects to the receiver, streams the state and ends with a neutral datagram", async () => {
    const receiver = await startLoopbackReceiver();
    cleanups.push(() => receiver.close());
    const payloads: Uint8Array[] = [];
    receiver.onDatagram((payload) => payloads.push(payload.slice()));
    const { sender, messages } = newSender();

    await sender.start(LOOPBACK, receiver.port);
    expect(sender.controllerNumber).toBe(1);
    sender.state.buttons = 0x0081;
    sender.state.leftX = 32767;
    sender.send();
    await until(() => receiver.controllers()[0]?.buttons === 0x0081);
    expect(receiver.controllers()[0]?.leftX).toBe(32767);
    await until(() => payloads.length >= 5);

    sender.stop();
    const count = payloads.length;
    await until(() => receiver.controllers()[0]?.buttons === 0);
    expect(payloads.length).toBe(count + 1);
    expect(
      payloads
        .at(-1)
        ?.subarray(4)
        .every((byte) => byte === 0),
    ).toBe(true);
    expect(receiver.controllers()[0]?.lost).toBe(0);
    expect(messages).toEqual([]);
  });

  it.each([
    ["full", FULL_TEXT],
    ["error", CREATE_FAILED_TEXT],
  ] as const)("fails start when the receiver answers %s", async (mode, text) => {
    const receiver = await startLoopbackReceiver({ mode });
    cleanups.push(() => receiver.close());
    const { sender } = newSender();
    await expect(sender.start(LOOPBACK, receiver.port)).rejects.toThrow(text);
    expect(sender.socket).toBeNull();
  });

  it("ignores replies from another source port and garbage, then takes the receiver's number", async () => {
    const peer = await rawPeer();
    const stranger = await rawPeer();
    const { sender } = newSender();
    const numbers: Array<number | null> = [];
    sender.onChange = () => numbers.push(sender.controllerNumber);
    const started = sender.start(LOOPBACK, peer.port);
    await until(() => peer.received.length >= 1);
    const phonePort = peer.received[0]?.port ?? 0;

    await sendFrom(stranger.socket, "TNDX:3", phonePort);
    await sendFrom(stranger.socket, "TNDX:FULL", phonePort);
    for (const garbage of [new Uint8Array([0xff, 0xc3, 0x28]), new Uint8Array(0), new Uint8Array(60_000)]) {
      await sendFrom(peer.socket, garbage, phonePort);
    }
    // Loopback keeps the order: the stranger's replies reach the phone before the receiver's own.
    await sendFrom(peer.socket, "TNDX:2", phonePort);
    await started;
    expect(numbers).toEqual([2]);
    expect(sender.socket).not.toBeNull();
  });

  it("fails with the silence message once the receiver stops answering", { timeout: 15_000 }, async () => {
    const receiver = await startLoopbackReceiver({ silentAfterSeconds: 0.5 });
    cleanups.push(() => receiver.close());
    const { sender, messages } = newSender();
    await sender.start(LOOPBACK, receiver.port);
    await until(() => messages.length > 0, 10_000);
    expect(messages).toEqual([SILENCE_MESSAGE]);
    expect(sender.socket).toBeNull();
  });
});
