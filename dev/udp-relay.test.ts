import dgram from "node:dgram";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { type AddressInfo, createConnection, type Socket } from "node:net";
import { type NetworkInterfaceInfo, tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, preview } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type LoopbackReceiver, startLoopbackReceiver } from "../receiver/testing/loopback-receiver.ts";
import { testDatagram } from "../receiver/testing/test-datagram.ts";
import { decodeRelayFrame, encodeDatagramFrame, type RelayFrame } from "../src/platform/web/relay-frame.ts";
import {
  attachUdpRelay,
  idleLimitMs,
  maxRelayClients,
  openUdpSocket,
  type RelayTimers,
  refusedDestination,
  udpRelay,
} from "./udp-relay.ts";

const loopback = "127.0.0.1";
// Nothing may leave this machine during the tests: a send anywhere but loopback is recorded, never made.
const offLoopbackSends: string[] = [];
const realSend = dgram.Socket.prototype.send;
vi.spyOn(dgram.Socket.prototype, "send").mockImplementation(function (
  this: dgram.Socket,
  ...args: unknown[]
) {
  const address = args.find((arg, i) => i > 0 && typeof arg === "string") as string | undefined;
  if (address !== undefined && !address.startsWith("127.")) {
    offLoopbackSends.push(address);
    return;
  }
  return (realSend as (...a: unknown[]) => void).apply(this, args);
} as typeof realSend);

/**
 * Every UDP socket made in this process through dgram, the relay's only way to one. Counted here rather than
 * in the kernel's UDP table, which lists the whole machine's sockets and, read while other processes open and
 * close theirs, skips or repeats rows.
 */
const madeUdpSockets: dgram.Socket[] = [];
const realCreateSocket = dgram.createSocket;
vi.spyOn(dgram, "createSocket").mockImplementation(((...args: Parameters<typeof realCreateSocket>) => {
  const socket = realCreateSocket(...args);
  madeUdpSockets.push(socket);
  return socket;
}) as typeof realCreateSocket);

/** How many UDP sockets were made while `run` ran. */
async function udpSocketsMadeDuring(run: () => Promise<void>): Promise<number> {
  const before = madeUdpSockets.length;
  await run();
  return madeUdpSockets.length - before;
}

const root = mkdtempSync(join(tmpdir(), "tandrix-relay-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>relay</title>");
const closers: (() => Promise<void>)[] = [];
let receiver: LoopbackReceiver;
const servers: Record<"dev" | "preview", number> = { dev: 0, preview: 0 };
/** The dev server's end of each relay connection, to see what it holds for a client. */
const relayStreams: Socket[] = [];
/** Each server's end of every connection, by the client's port. */
const serverEnds = new Map<number, Socket>();

beforeAll(async () => {
  receiver = await startLoopbackReceiver();
  closers.push(() => receiver.close());
  const plugins = [udpRelay({ loopbackOnly: true })];
  const dev = await createServer({
    configFile: false,
    root,
    logLevel: "silent",
    plugins,
    server: { host: loopback, port: 0 },
  });
  await dev.listen();
  dev.httpServer?.on("upgrade", (request: IncomingMessage, stream: Socket) => {
    if (request.url === "/udp") relayStreams.push(stream);
  });
  dev.httpServer?.on("connection", (socket: Socket) => serverEnds.set(socket.remotePort ?? 0, socket));
  servers.dev = (dev.httpServer?.address() as AddressInfo | null)?.port ?? 0;
  closers.push(() => dev.close());
  const prev = await preview({
    configFile: false,
    root,
    logLevel: "silent",
    plugins,
    build: { outDir: root },
    preview: { host: loopback, port: 0 },
  });
  // A connection listener, unlike an upgrade listener, leaves the preview server's upgrades as they are.
  prev.httpServer.on("connection", (socket: Socket) => serverEnds.set(socket.remotePort ?? 0, socket));
  servers.preview = (prev.httpServer.address() as AddressInfo).port;
  closers.push(() => prev.close());
});

const clients: WebSocket[] = [];
const rawSockets: Socket[] = [];
afterEach(() => {
  for (const ws of clients.splice(0)) ws.terminate();
  for (const socket of rawSockets.splice(0)) socket.destroy();
});
afterAll(async () => {
  for (const close of closers.reverse()) await close();
  rmSync(root, { recursive: true, force: true });
});

interface Client {
  ws: WebSocket;
  next(): Promise<RelayFrame | null>;
  closed: Promise<number>;
  /** The close's code and reason. */
  closedWith: Promise<[number, string]>;
}

function connect(port: number, origin: string | null = `http://${loopback}:${port}`): Promise<Client> {
  const ws = new WebSocket(`ws://${loopback}:${port}/udp`, origin === null ? {} : { origin });
  clients.push(ws);
  const frames: (RelayFrame | null)[] = [];
  const waiting: ((frame: RelayFrame | null) => void)[] = [];
  ws.on("message", (data: Buffer) => {
    const frame = decodeRelayFrame(new Uint8Array(data));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closedWith = new Promise<[number, string]>((resolve) =>
    ws.on("close", (code, reason) => resolve([code, reason.toString()])),
  );
  const closed = closedWith.then(([code]) => code);
  return new Promise((resolve, reject) => {
    ws.once("open", () =>
      resolve({
        ws,
        closed,
        closedWith,
        next: () =>
          frames.length > 0 ? Promise.resolve(frames.shift() ?? null) : new Promise((r) => waiting.push(r)),
      }),
    );
    ws.once("unexpected-response", (_, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    ws.once("error", reject);
  });
}

/** The upgrade request a browser would send, with some headers changed or (null) left out. */
function handshake(
  port: number,
  changes: Record<string, string | null> = {},
  method = "GET",
  path = "/udp",
): string {
  const headers: Record<string, string | null> = {
    Host: `${loopback}:${port}`,
    Origin: `http://${loopback}:${port}`,
    Connection: "Upgrade",
    Upgrade: "websocket",
    "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
    ...changes,
  };
  const lines = Object.entries(headers).flatMap(([name, value]) =>
    value === null ? [] : [`${name}: ${value}`],
  );
  return `${method} ${path} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`;
}

interface RawClient {
  socket: Socket;
  /** The status line's code of the server's answer to the handshake. */
  status: number;
  /** Settles with the first bytes the server sends after the handshake. */
  nextData: Promise<Buffer>;
  ended: Promise<void>;
}

/**
 * A WebSocket client by hand: it writes what it is given and answers nothing, not even a close. Kept half
 * open, it does not even close its side once the server has closed its own.
 */
async function rawClient(
  port: number,
  request: string | Buffer = handshake(port),
  { halfOpen = false } = {},
): Promise<RawClient> {
  const socket = createConnection({ port, host: loopback, allowHalfOpen: halfOpen });
  rawSockets.push(socket);
  socket.on("error", () => {});
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.write(request);
  let received = Buffer.alloc(0);
  let headEnd = -1;
  await new Promise<void>((resolve) => {
    const read = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      headEnd = received.indexOf("\r\n\r\n");
      if (headEnd === -1) return;
      socket.off("data", read);
      resolve();
    };
    socket.on("data", read);
    ended.then(resolve);
  });
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received.toString("latin1"))?.[1] ?? 0);
  // The server's first frame may come in the same chunk as the end of its answer.
  const rest = headEnd === -1 ? Buffer.alloc(0) : received.subarray(headEnd + 4);
  const nextData =
    rest.length > 0 ? Promise.resolve(rest) : new Promise<Buffer>((resolve) => socket.once("data", resolve));
  return { socket, status, nextData, ended };
}

/** One client frame; the all-zero mask leaves the payload as it is. */
function clientFrame(opcode: number, payload: Uint8Array | string): Buffer {
  const bytes = Buffer.from(payload);
  const length =
    bytes.length < 126 ? [0x80 | bytes.length] : [0x80 | 126, bytes.length >> 8, bytes.length & 0xff];
  return Buffer.concat([Buffer.from([0x80 | opcode, ...length]), Buffer.alloc(4), bytes]);
}

const binaryOpcode = 2;
const textOpcode = 1;

/** A raw UDP socket on loopback that records the datagrams it receives. */
async function udpPeer() {
  const socket = dgram.createSocket("udp4");
  const received: Buffer[] = [];
  let notify = () => {};
  socket.on("message", (message) => {
    received.push(message);
    notify();
  });
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  closers.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => (notify = resolve));
  };
  const port = socket.address().port;
  /** What arrived before a datagram sent now: loopback queues a datagram within its send, so all sent earlier. */
  const receivedBeforeFence = async () => {
    const fence = Buffer.from("fence");
    socket.send(fence, port, loopback);
    await until(() => received.some((message) => message.equals(fence)));
    return received.filter((message) => !message.equals(fence));
  };
  return { port, received, until, receivedBeforeFence };
}

/** A UDP socket on loopback that sends every datagram back to where it came from. */
async function udpEcho(): Promise<{ port: number }> {
  const socket = dgram.createSocket("udp4");
  socket.on("message", (message, source) => socket.send(message, source.port, source.address));
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  closers.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return { port: socket.address().port };
}

/** The relay's timers on a clock that moves only when told: `advanceTo` runs what falls due, in time order. */
class ManualRelayTimers implements RelayTimers {
  #now = 0;
  readonly #timers: { due: number; run: () => void; cancelled: boolean }[] = [];

  now(): number {
    return this.#now;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { due: this.#now + ms, run, cancelled: false };
    this.#timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  advanceTo(time: number): void {
    for (;;) {
      const next = this.#timers
        .filter((timer) => !timer.cancelled && timer.due <= time)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      next.cancelled = true;
      this.#now = next.due;
      next.run();
    }
    this.#now = time;
  }
}

/** A bare http server with only the relay on it, on the given timers. */
async function relayServer(timers: RelayTimers): Promise<number> {
  const server = createHttpServer();
  attachUdpRelay(server, { loopbackOnly: true, allowedHosts: [], timers });
  await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
  closers.push(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return (server.address() as AddressInfo).port;
}

/** Whether the relay still answers a ping, or has closed the WebSocket instead. */
function pingOrClose(client: Client): Promise<"pong" | "close"> {
  return new Promise((resolve) => {
    client.ws.once("pong", () => resolve("pong"));
    client.closed.then(() => resolve("close"));
    client.ws.ping();
  });
}

/** The code and reason of a server's unmasked close frame. */
function closeFrameOf(bytes: Buffer): [number, string] {
  const length = (bytes[1] ?? 0) & 0x7f;
  return [bytes.readUInt16BE(2), bytes.subarray(4, 2 + length).toString("utf8")];
}

/** A datagram through the relay at port to the receiver, and the receiver's reply back. */
async function expectRoundTrip(port: number): Promise<void> {
  const client = await connect(port);
  const arrived = new Promise<Uint8Array>((resolve) => {
    const off = receiver.onDatagram((payload) => {
      off();
      resolve(payload);
    });
  });
  const datagram = testDatagram(42, { buttons: 0x0081 });
  client.ws.send(encodeDatagramFrame(loopback, receiver.port, datagram));
  expect(await arrived).toEqual(datagram);
  const reply = await client.next();
  expect(reply).toMatchObject({ kind: "datagram", address: loopback, port: receiver.port });
  expect(reply?.kind === "datagram" && new TextDecoder().decode(reply.payload)).toMatch(/^TNDX:[1-4]$/);
}

/** Descriptors this process holds: the servers under test run in it. */
function openDescriptors(): number {
  return readdirSync("/proc/self/fd").length;
}

describe.each(["dev", "preview"] as const)("udpRelay on the %s server", (kind) => {
  it("relays a datagram to the receiver and its reply back", async () => {
    await expectRoundTrip(servers[kind]);
  });

  it.each([
    ["a foreign origin", "http://evil.example"],
    ["another port of this host", `http://${loopback}:1`],
    ["https for an http server", "https://127.0.0.1"],
    ["no origin", null],
  ])("refuses an upgrade from %s", async (_, origin) => {
    const port = servers[kind];
    const shown = origin === "https://127.0.0.1" ? `https://${loopback}:${port}` : origin;
    await expect(connect(port, shown)).rejects.toThrow("HTTP 403");
  });
});

describe("udpRelay upgrades", () => {
  it.each([
    ["a page that rebinds its own name to this server", "rebound.example:PORT"],
    ["an IPv6 literal without its closing bracket", "[::1"],
    ["an IPv6 literal with more than a port after it", "[::1]x"],
  ])("refuses the Host of %s", async (_, template) => {
    const port = servers.dev;
    const host = template.replace("PORT", String(port));
    const ws = new WebSocket(`ws://${loopback}:${port}/udp`, {
      origin: `http://${host}`,
      headers: { Host: host },
    });
    ws.on("error", () => {});
    clients.push(ws);
    const status = await new Promise<number | undefined>((resolve) => {
      ws.once("unexpected-response", (_, response) => resolve(response.statusCode));
      ws.once("open", () => resolve(101));
    });
    expect(status).toBe(403);
  });

  it.each([
    ["a key that is no 16-byte nonce", { "Sec-WebSocket-Key": "c2hvcnQ=" }, "GET", 400],
    ["no key", { "Sec-WebSocket-Key": null }, "GET", 400],
    ["no version", { "Sec-WebSocket-Version": null }, "GET", 400],
    ["an unsupported version", { "Sec-WebSocket-Version": "12" }, "GET", 400],
    ["an upgrade to another protocol", { Upgrade: "h2c" }, "GET", 400],
    ["a malformed subprotocol list", { "Sec-WebSocket-Protocol": "a,,b" }, "GET", 400],
    ["another method than GET", {}, "POST", 405],
  ])("opens no UDP socket for a handshake with %s", async (_, changes, method, status) => {
    const made = await udpSocketsMadeDuring(async () => {
      for (let attempt = 0; attempt < 5; attempt++) {
        const client = await rawClient(servers.dev, handshake(servers.dev, changes, method));
        expect(client.status).toBe(status);
        await client.ended;
      }
    });
    expect(made).toBe(0);
  });

  it.each([
    ["dev", "a foreign origin", { Origin: "http://evil.example" }, "/udp", 403],
    ["preview", "a foreign origin", { Origin: "http://evil.example" }, "/udp", 403],
    ["dev", "the Host of another name", { Host: "rebound.example" }, "/udp", 403],
    ["dev", "a key that is no nonce", { "Sec-WebSocket-Key": "c2hvcnQ=" }, "/udp", 400],
    ["dev", "another path", {}, "/other", 404],
    ["dev", "the root without Vite's subprotocol", {}, "/", 404],
    ["dev", "Vite's subprotocol on another path", { "Sec-WebSocket-Protocol": "vite-hmr" }, "/other", 404],
    [
      "dev",
      "Vite's subprotocol from a page without Vite's token, which Vite refuses itself",
      { "Sec-WebSocket-Protocol": "vite-hmr", Origin: "http://evil.example" },
      "/",
      400,
    ],
    ["preview", "another path", {}, "/other", 404],
    ["preview", "the root", {}, "/", 404],
    ["preview", "a path that only begins like the relay's", {}, "/udpx", 404],
  ] as const)(
    "the %s server refuses an upgrade with %s and lets go of it, though the client keeps its side open",
    async (kind, _, changes, path, status) => {
      const port = servers[kind];
      const client = await rawClient(port, handshake(port, changes, "GET", path), { halfOpen: true });
      expect(client.status).toBe(status);
      const held = serverEnds.get(client.socket.localPort ?? 0);
      expect(held).toBeDefined();
      // Before the fix the server's end stayed open for as long as the client liked: this waited for good.
      if (!held?.destroyed) await new Promise((resolve) => held?.once("close", resolve));
      expect(held?.destroyed).toBe(true);
    },
  );

  it("leaves the other upgrades of the server to Vite", async () => {
    // Vite answers its own ping protocol by opening and closing normally.
    const ws = new WebSocket(`ws://${loopback}:${servers.dev}/`, "vite-ping", {
      origin: `http://${loopback}`,
    });
    ws.on("error", () => {});
    clients.push(ws);
    expect(await new Promise((resolve) => ws.once("close", resolve))).toBe(1000);
  });

  it("keeps Vite's hot reload: a WebSocket with its subprotocol opens, is greeted and stays open", async () => {
    const ws = new WebSocket(`ws://${loopback}:${servers.dev}/`, "vite-hmr");
    clients.push(ws);
    const greeting = new Promise<string>((resolve, reject) => {
      ws.once("message", (data: Buffer) => resolve(data.toString()));
      ws.once("error", reject);
      ws.once("close", (code) => reject(new Error(`closed with ${code}`)));
    });
    expect(JSON.parse(await greeting)).toEqual({ type: "connected" });
    // Answered long after the relay looked at the upgrade.
    await new Promise<void>((resolve) => {
      ws.once("pong", () => resolve());
      ws.ping();
    });
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it("refuses and lets go of 200 upgrades that no listener takes, and serves the page and the relay after", {
    timeout: 30_000,
  }, async () => {
    const port = servers.dev;
    const paths = [
      ["/other", {}],
      ["/", {}],
      ["/", { "Sec-WebSocket-Protocol": "chat" }],
      ["/other", { "Sec-WebSocket-Protocol": "vite-hmr" }],
    ] as const;
    const before = openDescriptors();
    const statuses = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const [path, changes] = paths[i % paths.length] ?? paths[0];
        const client = await rawClient(port, handshake(port, changes, "GET", path));
        // Before the fix nothing ever answered: Vite's listener left them open for good, in CLOSE-WAIT once
        // the client gave up.
        await client.ended;
        return client.status;
      }),
    );
    expect(new Set(statuses)).toEqual(new Set([404]));
    // The server's ends go as the clients' do; a few descriptors may come and go with the server's own work.
    await expect.poll(openDescriptors, { timeout: 10_000 }).toBeLessThanOrEqual(before + 5);
    const page = await fetch(`http://${loopback}:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>relay</title>");
    await expectRoundTrip(port);
  });
});

describe("udpRelay frames", () => {
  it.each([
    ["a text frame", "hola", 1008],
    ["a frame shorter than its header", new Uint8Array([0, 127, 0, 0, 1, 0]), 1008],
    ["port 0", new Uint8Array([0, 127, 0, 0, 1, 0, 0, 1]), 1008],
    ["an unknown kind", new Uint8Array([9, 127, 0, 0, 1, 0x26, 0x94, 1]), 1008],
    ["an error frame from the page", new Uint8Array([1, 65]), 1008],
    ["a frame over 1 KiB", new Uint8Array(1025), 1009],
  ])("closes the WebSocket on %s", async (_, frame, code) => {
    const client = await connect(servers.dev);
    client.ws.send(frame);
    expect(await client.closed).toBe(code);
  });

  it.each([
    ["a text frame", clientFrame(textOpcode, "hola")],
    ["a malformed frame", clientFrame(binaryOpcode, new Uint8Array([0, 127, 0, 0, 1, 0]))],
    ["a frame over 1 KiB", clientFrame(binaryOpcode, new Uint8Array(1025))],
    ["a text frame of invalid UTF-8", clientFrame(textOpcode, new Uint8Array([0xff]))],
  ])(
    "relays nothing behind %s and cuts off a client that does not finish the close",
    {
      // Room for a busy machine: the relay cuts the client off within a second or two, ws alone after 30 s.
      timeout: 15_000,
    },
    async (_, refused) => {
      const peer = await udpPeer();
      const datagrams = (first: number) =>
        Array.from({ length: 5 }, (_, i) =>
          clientFrame(binaryOpcode, encodeDatagramFrame(loopback, peer.port, testDatagram(first + i))),
        );
      const client = await rawClient(servers.dev);
      client.socket.write(Buffer.concat([refused, ...datagrams(0)]));
      await client.nextData;
      // Behind the server's close frame, which this client never answers.
      client.socket.write(Buffer.concat(datagrams(5)));
      await client.ended;
      expect(await peer.receivedBeforeFence()).toEqual([]);
    },
  );

  it("holds a bounded amount for a client that sends refused frames and reads nothing", {
    timeout: 60_000,
  }, async () => {
    const peer = await udpPeer();
    const client = await rawClient(servers.dev);
    client.socket.pause();
    const held = relayStreams.find((stream) => stream.remotePort === client.socket.localPort);
    offLoopbackSends.length = 0;
    // Each earns an error frame of some 45 bytes: 9 MB in all, more than the kernel's buffers take.
    const refused = clientFrame(binaryOpcode, encodeDatagramFrame("224.0.0.1", 9876, testDatagram(0)));
    const last = clientFrame(binaryOpcode, encodeDatagramFrame(loopback, peer.port, testDatagram(1)));
    client.socket.write(Buffer.concat([...Array<Buffer>(200_000).fill(refused), last]));
    // Frames are handled in order: once the last one is relayed, every refusal before it was handled.
    await peer.until(() => peer.received.length > 0);
    expect(offLoopbackSends).toEqual([]);
    expect(held?.writableLength).toBeLessThan(1024 * 1024);
  });

  it.each([
    ["a LAN destination in loopback-only mode", "192.168.1.20", "destino fuera de 127.0.0.0/8: 192.168.1.20"],
    ["loopback's broadcast, which the kernel refuses", "127.255.255.255", "send EACCES 127.255.255.255:9876"],
  ])("reports %s with an error frame, sending nothing, and stays usable", async (_, address, message) => {
    const client = await connect(servers.dev);
    offLoopbackSends.length = 0;
    client.ws.send(encodeDatagramFrame(address, 9876, testDatagram(0)));
    expect(await client.next()).toEqual({ kind: "error", message });
    expect(offLoopbackSends).toEqual([]);
    // The socket stays usable for loopback.
    client.ws.send(encodeDatagramFrame(loopback, receiver.port, testDatagram(1)));
    expect(await client.next()).toMatchObject({ kind: "datagram", port: receiver.port });
  });

  it("relays a frame that arrives with the handshake, once its UDP socket is bound", async () => {
    const peer = await udpPeer();
    const frame = clientFrame(binaryOpcode, encodeDatagramFrame(loopback, peer.port, testDatagram(7)));
    await rawClient(servers.dev, Buffer.concat([Buffer.from(handshake(servers.dev)), frame]));
    await peer.until(() => peer.received.length > 0);
    expect(peer.received).toEqual([Buffer.from(testDatagram(7))]);
  });

  it("still sends the datagrams of a WebSocket that closes right after them", async () => {
    const arrived = new Set<number>();
    const off = receiver.onDatagram((payload) => arrived.add(payload[2] ?? -1));
    const client = await connect(servers.dev);
    for (let sequence = 100; sequence < 140; sequence++) {
      client.ws.send(encodeDatagramFrame(loopback, receiver.port, testDatagram(sequence)));
    }
    client.ws.close();
    await client.closed;
    for (let attempt = 0; attempt < 100 && arrived.size < 40; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    off();
    expect(arrived.size).toBe(40);
  });

  it("closes the UDP socket when the WebSocket closes", async () => {
    const peer = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => peer.bind(0, loopback, resolve));
    const relayPort = new Promise<number>((resolve) =>
      peer.once("message", (_, source) => resolve(source.port)),
    );
    const client = await connect(servers.dev);
    client.ws.send(encodeDatagramFrame(loopback, peer.address().port, testDatagram(0)));
    const port = await relayPort;
    peer.close();
    expect(await tryBind(port)).toBe(false);
    client.ws.close();
    await client.closed;
    let freed = false;
    for (let attempt = 0; attempt < 200 && !freed; attempt++) {
      freed = await tryBind(port);
      if (!freed) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(freed).toBe(true);
  });
});

/** Whether a socket without address reuse can take the port: only once nobody holds it. */
function tryBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: false });
    socket.once("error", () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, "0.0.0.0", () => socket.close(() => resolve(true)));
  });
}

describe("udpRelay UDP sockets", () => {
  it("gives each of thousands open at once a port of its own", { timeout: 60_000 }, async () => {
    const sockets = await Promise.all(Array.from({ length: 2000 }, () => openUdpSocket()));
    try {
      const ports = sockets.map((socket) => socket.address().port);
      expect(new Set(ports).size).toBe(ports.length);
    } finally {
      await Promise.all(
        sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))),
      );
    }
  });
});

describe("udpRelay limits", () => {
  it("serves 64 WebSockets at once, tells the next one to come back later and serves again once one leaves", {
    timeout: 30_000,
  }, async () => {
    const timers = new ManualRelayTimers();
    const port = await relayServer(timers);
    const echo = await udpEcho();
    const relayed = async (client: Client) => {
      client.ws.send(encodeDatagramFrame(loopback, echo.port, testDatagram(0)));
      return Promise.race([client.next().then(() => true), client.closed.then(() => false)]);
    };
    const served: Client[] = [];
    for (let index = 0; index < maxRelayClients; index++) {
      const client = await connect(port);
      expect(await relayed(client)).toBe(true);
      served.push(client);
    }
    const made = await udpSocketsMadeDuring(async () => {
      const refused = await connect(port);
      expect(await relayed(refused)).toBe(false);
      expect(await refused.closedWith).toEqual([1013, "el relé UDP ya atiende el máximo de conexiones"]);
      // One that never answers the close is cut off.
      const silent = await rawClient(port);
      expect(silent.status).toBe(101);
      expect(closeFrameOf(await silent.nextData)[0]).toBe(1013);
      timers.advanceTo(1000);
      await silent.ended;
    });
    expect(made).toBe(0);

    served[0]?.ws.close();
    await served[0]?.closed;
    // The relay hears of the close a moment after the client does: a few tries, each a full round trip.
    let servedAgain = false;
    for (let attempt = 0; attempt < 20 && !servedAgain; attempt++) {
      servedAgain = await relayed(await connect(port));
    }
    expect(servedAgain).toBe(true);
  });

  it.each([
    ["that sends nothing", [], idleLimitMs],
    ["whose last frame came at 20 s", [20_000], 20_000 + idleLimitMs],
    ["that sends a frame every 10 s for a minute", [10_000, 20_000, 30_000, 40_000, 50_000, 60_000], 90_000],
  ])("closes a WebSocket %s once 30 s pass without a frame", async (_, frameTimes, closesAt) => {
    const timers = new ManualRelayTimers();
    const port = await relayServer(timers);
    const echo = await udpEcho();
    const client = await connect(port);
    for (const at of frameTimes) {
      timers.advanceTo(at);
      client.ws.send(encodeDatagramFrame(loopback, echo.port, testDatagram(at & 0xffff)));
      // Echoed back: the relay has taken the frame in.
      expect(await client.next()).toMatchObject({ kind: "datagram", port: echo.port });
    }
    timers.advanceTo(closesAt - 1);
    expect(await pingOrClose(client)).toBe("pong");
    timers.advanceTo(closesAt);
    expect(await pingOrClose(client)).toBe("close");
    expect(await client.closedWith).toEqual([1000, "sin tramas durante 30 s"]);
  });
});

describe("udpRelay loopback-only switch", () => {
  it.each([
    ["a test run", { VITEST: "true" }, true],
    ["TANDRIX_RELAY_LOOPBACK_ONLY=1", { VITEST: undefined, TANDRIX_RELAY_LOOPBACK_ONLY: "1" }, true],
    ["neither", { VITEST: undefined, TANDRIX_RELAY_LOOPBACK_ONLY: undefined }, false],
  ])("follows the environment: %s", async (_, env, refused) => {
    const saved = { ...process.env };
    for (const [key, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    const plugin = (() => {
      try {
        return udpRelay();
      } finally {
        process.env = saved;
      }
    })();
    const server = createHttpServer();
    await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
    const hook = plugin.configurePreviewServer as (server: unknown) => void;
    hook({ httpServer: server, config: { preview: { allowedHosts: [] } } });
    try {
      const client = await connect((server.address() as AddressInfo).port);
      offLoopbackSends.length = 0;
      client.ws.send(encodeDatagramFrame("192.168.1.20", 9876, testDatagram(0)));
      client.ws.send(encodeDatagramFrame(loopback, receiver.port, testDatagram(1)));
      const first = await client.next();
      if (refused) {
        expect(first).toEqual({ kind: "error", message: "destino fuera de 127.0.0.0/8: 192.168.1.20" });
        expect(offLoopbackSends).toEqual([]);
      } else {
        // The guard above stood in for the network: the relay did try to send there.
        expect(first).toMatchObject({ kind: "datagram", port: receiver.port });
        expect(offLoopbackSends).toEqual(["192.168.1.20"]);
      }
    } finally {
      for (const ws of clients.splice(0)) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("udpRelay off loopback", () => {
  it("refuses the broadcast address of a subnet of the machine's interfaces and relays to its hosts", async () => {
    const server = createHttpServer();
    const lan: NetworkInterfaceInfo = {
      address: "10.213.7.20",
      netmask: "255.255.255.0",
      family: "IPv4",
      mac: "02:00:00:00:00:01",
      internal: false,
      cidr: "10.213.7.20/24",
    };
    attachUdpRelay(server, { loopbackOnly: false, allowedHosts: [], interfaces: { eth9: [lan] } });
    await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
    try {
      const echo = await udpEcho();
      const client = await connect((server.address() as AddressInfo).port);
      offLoopbackSends.length = 0;
      client.ws.send(encodeDatagramFrame("10.213.7.255", 9876, testDatagram(0)));
      // The file's guard stands in for the network: it records a send off loopback instead of making it.
      client.ws.send(encodeDatagramFrame("10.213.7.254", 9876, testDatagram(1)));
      client.ws.send(encodeDatagramFrame(loopback, echo.port, testDatagram(2)));
      expect(await client.next()).toEqual({
        kind: "error",
        message: "destino es la difusión de una red de este PC: 10.213.7.255",
      });
      // The frames are handled in order: once the echo is back, the send before it was made or refused.
      expect(await client.next()).toMatchObject({
        kind: "datagram",
        port: echo.port,
        payload: testDatagram(2),
      });
      expect(offLoopbackSends).toEqual(["10.213.7.254"]);
    } finally {
      for (const ws of clients.splice(0)) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("refusedDestination", () => {
  it.each([
    ["127.0.0.1", false, null],
    ["127.255.0.9", true, null],
    ["192.168.1.20", false, null],
    ["192.168.1.20", true, "destino fuera de 127.0.0.0/8: 192.168.1.20"],
    ["10.0.0.255", true, "destino fuera de 127.0.0.0/8: 10.0.0.255"],
    ["0.0.0.0", false, "destino no es una IPv4 unicast: 0.0.0.0"],
    ["224.0.0.1", false, "destino no es una IPv4 unicast: 224.0.0.1"],
    ["239.1.2.3", false, "destino no es una IPv4 unicast: 239.1.2.3"],
    ["255.255.255.255", false, "destino no es una IPv4 unicast: 255.255.255.255"],
  ])("%s (loopback only: %s) → %s", (address, loopbackOnly, refusal) => {
    expect(refusedDestination(address, loopbackOnly, [])).toBe(refusal);
  });

  // Made up: a /24 LAN, a /25 and the loopback's /8, as subnetBroadcasts gives them.
  const broadcasts = ["10.20.30.255", "172.16.5.127", "127.255.255.255"];
  const ofThisPc = (address: string) => `destino es la difusión de una red de este PC: ${address}`;
  it.each([
    ["a /24's broadcast", "10.20.30.255", false, ofThisPc("10.20.30.255")],
    ["a /25's broadcast", "172.16.5.127", false, ofThisPc("172.16.5.127")],
    ["the loopback's broadcast", "127.255.255.255", false, ofThisPc("127.255.255.255")],
    ["a host of the /24", "10.20.30.254", false, null],
    ["a host of the /25 ending in .255 elsewhere", "172.16.5.255", false, null],
    ["x.y.z.255 of no subnet here", "10.20.31.255", false, null],
    ["a multicast group, as before", "239.1.2.3", false, "destino no es una IPv4 unicast: 239.1.2.3"],
    ["a host off loopback, loopback only", "10.20.30.1", true, "destino fuera de 127.0.0.0/8: 10.20.30.1"],
  ] as const)(
    "with this PC's subnets, %s: %s (loopback only: %s) → %s",
    (_, address, loopbackOnly, refusal) => {
      expect(refusedDestination(address, loopbackOnly, broadcasts)).toBe(refusal);
    },
  );
});
