import dgram from "node:dgram";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { type AddressInfo, createConnection, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, preview } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Receiver, startReceiver } from "../receiver/receiver.ts";
import { testDatagram } from "../receiver/testing/test-datagram.ts";
import { decodeRelayFrame, encodeDatagramFrame, type RelayFrame } from "../src/platform/web/relay-frame.ts";
import { refusedDestination, udpRelay } from "./udp-relay.ts";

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

const root = mkdtempSync(join(tmpdir(), "tandrix-relay-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>relay</title>");
const closers: (() => Promise<void>)[] = [];
let receiver: Receiver;
const servers: Record<"dev" | "preview", number> = { dev: 0, preview: 0 };
/** The dev server's end of each relay connection, to see what it holds for a client. */
const relayStreams: Socket[] = [];

beforeAll(async () => {
  receiver = await startReceiver({ host: loopback, port: 0, quiet: true });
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
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once("open", () =>
      resolve({
        ws,
        closed,
        next: () =>
          frames.length > 0 ? Promise.resolve(frames.shift() ?? null) : new Promise((r) => waiting.push(r)),
      }),
    );
    ws.once("unexpected-response", (_, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    ws.once("error", reject);
  });
}

/** The upgrade request a browser would send, with some headers changed or (null) left out. */
function handshake(port: number, changes: Record<string, string | null> = {}, method = "GET"): string {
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
  return `${method} /udp HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`;
}

interface RawClient {
  socket: Socket;
  /** The status line's code of the server's answer to the handshake. */
  status: number;
  /** Settles with the first bytes the server sends after the handshake. */
  nextData: Promise<void>;
  ended: Promise<void>;
}

/** A WebSocket client by hand: it writes what it is given and answers nothing, not even a close. */
async function rawClient(port: number, request: string | Buffer = handshake(port)): Promise<RawClient> {
  const socket = createConnection(port, loopback);
  rawSockets.push(socket);
  socket.on("error", () => {});
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.write(request);
  let head = "";
  await new Promise<void>((resolve) => {
    const read = (chunk: Buffer) => {
      head += chunk.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      socket.off("data", read);
      resolve();
    };
    socket.on("data", read);
    ended.then(resolve);
  });
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const nextData = new Promise<void>((resolve) => socket.once("data", () => resolve()));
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

/** UDP sockets this process holds: its descriptors that the kernel's UDP tables list. */
function udpSocketCount(): number {
  const inodes = new Set<string>();
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`))?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // The descriptor of the directory listing itself is gone by now.
    }
  }
  const rows = ["/proc/net/udp", "/proc/net/udp6"]
    .filter((table) => existsSync(table))
    .flatMap((table) => readFileSync(table, "utf8").split("\n").slice(1));
  return rows.filter((row) => inodes.has(row.trim().split(/\s+/)[9] ?? "")).length;
}

describe.each(["dev", "preview"] as const)("udpRelay on the %s server", (kind) => {
  it("relays a datagram to the receiver and its reply back", async () => {
    const client = await connect(servers[kind]);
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
    const before = udpSocketCount();
    for (let attempt = 0; attempt < 5; attempt++) {
      const client = await rawClient(servers.dev, handshake(servers.dev, changes, method));
      expect(client.status).toBe(status);
      await client.ended;
    }
    // A socket of an earlier test may still be closing: the count may drop, it must not grow.
    expect(udpSocketCount()).toBeLessThanOrEqual(before);
  });

  it("leaves the other upgrades of the server to Vite", async () => {
    // Vite answers its own ping protocol by opening and closing normally.
    const ws = new WebSocket(`ws://${loopback}:${servers.dev}/`, "vite-ping", {
      origin: `http://${loopback}`,
    });
    ws.on("error", () => {});
    clients.push(ws);
    expect(await new Promise((resolve) => ws.once("close", resolve))).toBe(1000);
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
    expect(refusedDestination(address, loopbackOnly)).toBe(refusal);
  });
});
