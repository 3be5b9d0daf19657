import dgram from "node:dgram";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, preview } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { decodeRelayFrame, encodeDatagramFrame, type RelayFrame } from "../src/platform/web/relay-frame.ts";
import { type Receiver, startReceiver } from "../tools/receiver.ts";
import { testDatagram } from "../tools/test-datagram.ts";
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
afterEach(() => {
  for (const ws of clients.splice(0)) ws.terminate();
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
  it("refuses a page that rebinds its own name to this server", async () => {
    const port = servers.dev;
    const ws = new WebSocket(`ws://${loopback}:${port}/udp`, {
      origin: `http://rebound.example:${port}`,
      headers: { Host: `rebound.example:${port}` },
    });
    ws.on("error", () => {});
    clients.push(ws);
    const status = await new Promise<number | undefined>((resolve) => {
      ws.once("unexpected-response", (_, response) => resolve(response.statusCode));
      ws.once("open", () => resolve(101));
    });
    expect(status).toBe(403);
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

  it("refuses a LAN destination in loopback-only mode with an error frame, sending nothing", async () => {
    const client = await connect(servers.dev);
    offLoopbackSends.length = 0;
    client.ws.send(encodeDatagramFrame("192.168.1.20", 9876, testDatagram(0)));
    expect(await client.next()).toEqual({
      kind: "error",
      message: "destino fuera de 127.0.0.0/8: 192.168.1.20",
    });
    expect(offLoopbackSends).toEqual([]);
    // The socket stays usable for loopback.
    client.ws.send(encodeDatagramFrame(loopback, receiver.port, testDatagram(1)));
    expect(await client.next()).toMatchObject({ kind: "datagram", port: receiver.port });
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
