import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  fallbackPath,
  fallbackProtocol,
  signalBodyLimitBytes,
  signalPath,
} from "../../protocol/page-link.ts";
import { numberReply } from "../../protocol/replies.ts";
import { NoticeBoard } from "../notice-board.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../testing/loopback-receiver.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { testDatagram } from "../testing/test-datagram.ts";
import { TestPagePhone } from "../testing/test-page-phone.ts";
import { testPageRequest, testSignal, testSocketUpgrade } from "../testing/test-page-request.ts";
import { maxWrongTokens } from "./guess-limiter.ts";
import { maxOpenUpgrades, PageServer } from "./page-server.ts";
import * as pageTexts from "./page-texts.ts";
import { PageToken } from "./page-token.ts";

const loopback = "127.0.0.1";
const indexHtml = "<!doctype html><title>Tandrix</title>";
const script = "export const x = 1;";
const secret = "outside the page";

/** A built page as Vite leaves it, beside a file that must never be served. */
function builtPage(): { root: string; folder: string } {
  const root = mkdtempSync(join(tmpdir(), "tandrix-page-"));
  const folder = join(root, "dist");
  mkdirSync(join(folder, "assets"), { recursive: true });
  writeFileSync(join(folder, "index.html"), indexHtml);
  writeFileSync(join(folder, "assets", "index-C65SN5pt.js"), script);
  writeFileSync(join(folder, "assets", "index-D1-4soJ5.css"), "body{}");
  writeFileSync(join(folder, "assets", "zxing_reader-DphUacma.wasm"), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(folder, "favicon.ico"), new Uint8Array(4));
  writeFileSync(join(folder, ".env"), secret);
  writeFileSync(join(root, "secret.txt"), secret);
  return { root, folder };
}

/** Sends raw bytes as one request and resolves with all the server answered before it closed. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, loopback, () => socket.write(text));
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

const statusOf = (raw: string) => Number(/^HTTP\/1\.[01] (\d{3})/.exec(raw)?.[1]);

/** How the upgrade of a fallback socket ends: open, with the subprotocol the server chose, or the refusal's status. */
function upgrade(
  port: number,
  protocols: string[],
  headers: { origin?: string; host?: string } = { origin: `http://${loopback}:${port}` },
  localAddress?: string,
): Promise<number | `open: ${string}`> {
  return testSocketUpgrade(`ws://${loopback}:${port}${fallbackPath}`, protocols, {
    ...(headers.origin === undefined ? {} : { origin: headers.origin }),
    headers: headers.host === undefined ? {} : { host: headers.host },
    localAddress,
  });
}

describe("the page server's files", () => {
  let page: { root: string; folder: string };
  let receiver: LoopbackReceiver;
  let port: number;

  beforeAll(async () => {
    page = builtPage();
    receiver = await startLoopbackReceiver({ page: { folder: page.folder } });
    port = receiver.page?.port ?? 0;
  });
  afterAll(async () => {
    await receiver.close();
    rmSync(page.root, { recursive: true });
  });

  it.each([
    ["/", "text/html;charset=utf-8", "no-cache", indexHtml],
    ["/index.html", "text/html;charset=utf-8", "no-cache", indexHtml],
    ["/assets/index-C65SN5pt.js", "text/javascript", "public, max-age=31536000, immutable", script],
    ["/assets/index-D1-4soJ5.css", "text/css", "public, max-age=31536000, immutable", "body{}"],
    [
      "/assets/zxing_reader-DphUacma.wasm",
      "application/wasm",
      "public, max-age=31536000, immutable",
      "\0asm",
    ],
    ["/favicon.ico", "image/x-icon", "no-cache", "\0\0\0\0"],
  ])("serves %s as %s, cached as %s", async (path, type, cache, body) => {
    const response = await testPageRequest(port, { path });
    expect(response).toMatchObject({
      status: 200,
      headers: { "content-type": type, "cache-control": cache, "x-content-type-options": "nosniff" },
      body,
    });
  });

  it("sends the page with its security headers", async () => {
    const { headers } = await testPageRequest(port);
    expect(headers["referrer-policy"]).toBe("no-referrer");
    const policy = String(headers["content-security-policy"]);
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(part);
    expect(policy).toContain(`connect-src 'self' ws://${loopback}:${port}`);
  });

  it("answers HEAD with the headers alone", async () => {
    const response = await testPageRequest(port, { method: "HEAD" });
    expect(response).toMatchObject({
      status: 200,
      body: "",
      headers: { "content-length": String(indexHtml.length) },
    });
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/assets%2F..%2F..%2Fsecret.txt",
    "/..%2Fsecret.txt",
    "/.env",
    "/assets/",
    "/assets",
    "/nothing-here",
  ])("serves nothing at %s: no file outside the page, no hidden file, no listing", async (path) => {
    const raw = await rawRequest(
      port,
      `GET ${path} HTTP/1.1\r\nHost: ${loopback}:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(raw)).toBe(404);
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain("index-C65SN5pt.js");
  });

  it.each([
    ["POST", "/", "GET, HEAD"],
    ["PUT", "/index.html", "GET, HEAD"],
    ["DELETE", "/", "GET, HEAD"],
    ["OPTIONS", "/", "GET, HEAD"],
    ["GET", signalPath, "POST"],
    ["PUT", signalPath, "POST"],
  ])("refuses %s %s with 405, allowing %s", async (method, path, allowed) => {
    const response = await testPageRequest(port, { method, path });
    expect(response).toMatchObject({ status: 405, headers: { allow: allowed } });
  });

  it.each([
    ["its own address with the port", `${loopback}:PORT`, 200],
    ["its own address alone", loopback, 200],
    ["localhost with the port", "localhost:PORT", 200],
    ["a rebound name", "attacker.example:PORT", 421],
    ["an address not its own", "192.0.2.250:PORT", 421],
  ])("answers a Host of %s with %s", async (_, host, status) => {
    const response = await testPageRequest(port, { headers: { host: host.replace("PORT", String(port)) } });
    expect(response.status).toBe(status);
    if (status !== 200) expect(response.body).toBe(pageTexts.foreignHost);
  });

  it("refuses a request with no Host", async () => {
    const raw = await rawRequest(port, "GET / HTTP/1.0\r\n\r\n");
    expect(statusOf(raw)).toBe(421);
  });

  it("serves the whole file for any range, a malformed one included, and keeps running", async () => {
    const response = await testPageRequest(port, {
      path: "/assets/index-C65SN5pt.js",
      headers: { range: "bytes=9-2" },
    });
    expect(response).toMatchObject({ status: 200, body: script });
    expect((await testPageRequest(port)).status).toBe(200);
  });

  it("refuses a body declared larger than a signal's limit, unread", async () => {
    const response = await testPageRequest(port, {
      method: "POST",
      path: signalPath,
      headers: { "content-length": String(signalBodyLimitBytes + 1) },
    });
    expect(response.status).toBe(413);
  });

  it("refuses a chunked signal that grows past the limit", async () => {
    const chunk = "x".repeat(signalBodyLimitBytes + 1);
    const raw = await rawRequest(
      port,
      `POST ${signalPath} HTTP/1.1\r\nHost: ${loopback}:${port}\r\nTransfer-Encoding: chunked\r\n\r\n${chunk.length.toString(16)}\r\n${chunk}\r\n`,
    );
    expect(statusOf(raw)).toBe(413);
  });
});

describe("the page server's refusals", () => {
  const running: LoopbackReceiver[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((receiver) => receiver.close()));
  });
  async function pageOf(options: { requestTimeoutMs?: number; folder?: string } = {}) {
    const receiver = await startLoopbackReceiver({ page: options, clock: new ManualClock() });
    running.push(receiver);
    if (receiver.page === null) throw new Error("no page");
    return { receiver, ...receiver.page };
  }

  it("cuts off a request that trickles in", async () => {
    const { port } = await pageOf({ requestTimeoutMs: 100 });
    // Headers begun and never ended: the server closes the connection on its own.
    const raw = await rawRequest(port, `GET / HTTP/1.1\r\nHost: ${loopback}:${port}\r\n`);
    expect(statusOf(raw)).toBe(408);
  });

  it("says so in one notice and on every page when there is no built page", async () => {
    const { receiver, port } = await pageOf();
    const response = await testPageRequest(port);
    expect(response).toMatchObject({ status: 503, body: pageTexts.notBuiltPage });
    expect(receiver.notices.recent.filter((line) => line.startsWith("Página del mando:"))).toHaveLength(1);
  });

  it.each([
    [
      "a wrong token",
      403,
      (token: string) => JSON.stringify({ token: `${token.slice(0, -1)}x`, sdp: "v=0" }),
    ],
    ["no token", 403, () => JSON.stringify({ sdp: "v=0" })],
    ["a body that is no JSON", 403, () => "token=abc"],
    ["the token and no offer", 400, (token: string) => JSON.stringify({ token })],
    [
      "the token and an offer that is none",
      400,
      (token: string) => JSON.stringify({ token, sdp: "nonsense" }),
    ],
  ])("answers a signal with %s with %s", async (_, status, body) => {
    const { port, token } = await pageOf();
    expect((await testSignal(port, body(token))).status).toBe(status);
  });

  it("refuses a signal from another origin, whatever its token", async () => {
    const { port, token } = await pageOf();
    const response = await testPageRequest(port, {
      method: "POST",
      path: signalPath,
      headers: { origin: "http://attacker.example" },
      body: JSON.stringify({ token, sdp: "v=0" }),
    });
    expect(response.status).toBe(403);
  });

  it("slows an address that keeps guessing, even once it has the token, and not the others", async () => {
    const { port, token } = await pageOf();
    for (let i = 0; i < maxWrongTokens; i++) {
      expect((await testSignal(port, { token: "A".repeat(22), sdp: "v=0" })).status).toBe(403);
    }
    expect((await testSignal(port, { token, sdp: "v=0" })).status).toBe(429);
    expect(await upgrade(port, [fallbackProtocol, token])).toBe(429);
    // Another phone on the LAN: its own loopback address.
    expect(
      await upgrade(port, [fallbackProtocol, token], { origin: `http://${loopback}:${port}` }, "127.0.0.2"),
    ).toBe(`open: ${fallbackProtocol}`);
  });

  it.each([
    ["the token", `open: ${fallbackProtocol}`, (token: string) => [fallbackProtocol, token], {}],
    ["a wrong token", 403, (token: string) => [fallbackProtocol, `${token.slice(0, -1)}x`], {}],
    ["no token", 403, () => [fallbackProtocol], {}],
    ["the token first", 403, (token: string) => [token, fallbackProtocol], {}],
    [
      "the token, another origin",
      403,
      (token: string) => [fallbackProtocol, token],
      { origin: "http://attacker.example" },
    ],
    ["the token and no origin", 403, (token: string) => [fallbackProtocol, token], { origin: undefined }],
    [
      "the token, a rebound Host",
      403,
      (token: string) => [fallbackProtocol, token],
      { host: "attacker.example:PORT" },
    ],
  ] as const)("answers a socket with %s: %s", async (_, outcome, protocols, headers) => {
    const { port, token } = await pageOf();
    const origin = `http://${loopback}:${port}`;
    const host = "host" in headers ? headers.host.replace("PORT", String(port)) : undefined;
    const given = "origin" in headers ? { origin: headers.origin, host } : { origin, host };
    expect(await upgrade(port, [...protocols(token)], given)).toBe(outcome);
  });
});

describe("the fallback socket", () => {
  let receiver: LoopbackReceiver;
  let page: { port: number; token: string };
  const phones: TestPagePhone[] = [];
  beforeAll(async () => {
    receiver = await startLoopbackReceiver({ page: {}, clock: new ManualClock() });
    page = receiver.page ?? { port: 0, token: "" };
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });
  afterAll(() => receiver.close());

  it("gives a page that reloads its number back at once: its closed socket ended its source", async () => {
    const first = await TestPagePhone.socket(page.port, page.token);
    phones.push(first);
    first.send(testDatagram(1));
    const number = await first.nextText();
    first.close();
    await expect
      .poll(() => receiver.controllers().find((c) => numberReply(c.number) === number)?.resting, {
        timeout: 5000,
      })
      .toBe(true);
    const again = await TestPagePhone.socket(page.port, page.token);
    phones.push(again);
    again.send(testDatagram(1));
    expect(await again.nextText()).toBe(number);
  });

  it("makes each socket a source of the controller table, apart from a channel at the same address", async () => {
    const payloads: number[] = [];
    receiver.onDatagram((payload) => payloads.push(payload.byteLength));
    const socket = await TestPagePhone.socket(page.port, page.token);
    phones.push(socket);
    socket.sendText("TNDX:HELLO");
    socket.send(new Uint8Array(15));
    socket.send(testDatagram(1, { leftTrigger: 200 }));
    expect(await socket.nextText()).toBe(numberReply(1));
    const channel = await TestPagePhone.channel(page.port, page.token);
    phones.push(channel);
    channel.send(testDatagram(1));
    expect(await channel.nextText()).toBe(numberReply(2));
    expect(payloads).toEqual([16, 16]);
    expect(receiver.controllers()).toMatchObject([
      { number: 1, address: loopback, leftTrigger: 200 },
      { number: 2, address: loopback },
    ]);
    const [first, second] = receiver.controllers();
    expect(first?.port).not.toBe(second?.port);
  });
});

describe("the page server's upgrades", () => {
  const held: Socket[] = [];
  afterEach(() => {
    for (const socket of held.splice(0)) socket.destroy();
  });

  /**
   * An upgrade by hand from `localAddress` that keeps its own side open once the server has closed its side,
   * as a peer that means to hold the server's end would: the status the server answered, once it has.
   */
  function heldUpgrade(
    port: number,
    path: string,
    protocols: string[],
    origin: string,
    localAddress: string,
  ): Promise<number> {
    const socket = connect({ port, host: loopback, localAddress, allowHalfOpen: true });
    held.push(socket);
    const lines = [
      `GET ${path} HTTP/1.1`,
      `Host: ${loopback}:${port}`,
      `Origin: ${origin}`,
      "Connection: Upgrade",
      "Upgrade: websocket",
      "Sec-WebSocket-Version: 13",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      `Sec-WebSocket-Protocol: ${protocols.join(", ")}`,
    ];
    socket.write(`${lines.join("\r\n")}\r\n\r\n`);
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.on("error", () => {});
    // The server's end of the stream, or its refusal of the connection itself.
    return new Promise((resolve) => {
      socket.once("end", () => resolve(statusOf(answer) || 0));
      socket.once("close", () => resolve(statusOf(answer) || 0));
    });
  }

  it("lets go at once of every upgrade it refuses, so that refusals never fill it", {
    timeout: 15_000,
  }, async () => {
    const page = builtPage();
    const receiver = await startLoopbackReceiver({ page: { folder: page.folder }, clock: new ManualClock() });
    try {
      const { port, token } = receiver.page ?? { port: 0, token: "" };
      const origin = `http://${loopback}:${port}`;
      const cases = [
        ["another path", "/udp", [fallbackProtocol, token], origin, 404],
        ["the root", "/", [fallbackProtocol, token], origin, 404],
        [
          "a path that only begins like the socket's",
          `${fallbackPath}x`,
          [fallbackProtocol, token],
          origin,
          404,
        ],
        ["no token", fallbackPath, [fallbackProtocol], origin, 403],
        ["a wrong token", fallbackPath, [fallbackProtocol, `${token.slice(0, -1)}x`], origin, 403],
        ["another origin", fallbackPath, [fallbackProtocol, token], "http://attacker.example", 403],
      ] as const;
      // More than the server's connections: before, each refused peer that kept its side held one for good, and
      // past them the server took no connection at all: this waited for good.
      const rounds = 12;
      for (let round = 0; round < rounds; round++) {
        for (const [i, [what, path, protocols, from, status]] of cases.entries()) {
          // An address of its own, so no peer runs out of wrong tokens.
          const address = `127.0.${round + 1}.${i + 1}`;
          const answered = await heldUpgrade(port, path, [...protocols], from, address);
          expect(answered, `${what}, round ${round}`).toBe(status);
        }
      }
      expect(await testPageRequest(port)).toMatchObject({ status: 200, body: indexHtml });
      expect(await upgrade(port, [fallbackProtocol, token])).toBe(`open: ${fallbackProtocol}`);
    } finally {
      await receiver.close();
      rmSync(page.root, { recursive: true });
    }
  });

  it("keeps its bound of open upgrades whatever their taker keeps, and takes new ones once some close", {
    timeout: 30_000,
  }, async () => {
    const token = PageToken.random();
    const taken: WebSocket[] = [];
    const server = await PageServer.open({
      host: loopback,
      port: 0,
      folder: join(tmpdir(), "tandrix-no-page-here"),
      token,
      channels: { offer: async () => null },
      // A taker that keeps every socket: the server's bound is its own, not the socket input's.
      sockets: {
        full: false,
        accept: (socket) => {
          socket.on("error", () => {});
          taken.push(socket);
        },
      },
      clock: new ManualClock(),
      notices: new NoticeBoard(),
    });
    const clients: WebSocket[] = [];
    const open = () =>
      new Promise<number | "open">((resolve) => {
        const socket = new WebSocket(
          `ws://${loopback}:${server.port}${fallbackPath}`,
          [fallbackProtocol, token.text],
          {
            origin: `http://${loopback}:${server.port}`,
          },
        );
        clients.push(socket);
        socket.on("error", () => {});
        socket.once("open", () => resolve("open"));
        socket.once("unexpected-response", (_request, response) => {
          resolve(response.statusCode ?? 0);
          socket.terminate();
        });
      });
    const pong = (socket: WebSocket) =>
      new Promise<void>((resolve) => {
        socket.once("pong", () => resolve());
        socket.ping();
      });
    try {
      const first = await Promise.all(Array.from({ length: maxOpenUpgrades }, open));
      expect(first.filter((outcome) => outcome === "open")).toHaveLength(maxOpenUpgrades);
      expect(await open()).toBe(503);
      const bound = clients.slice(0, maxOpenUpgrades);
      await Promise.all(bound.map(pong));
      expect(bound.every((socket) => socket.readyState === WebSocket.OPEN)).toBe(true);

      // Which of the server's ends is whose does not matter: two of them close.
      const twoGone = new Promise<void>((resolve) => {
        let left = 2;
        for (const socket of taken) socket.once("close", () => --left === 0 && resolve());
      });
      for (const socket of bound.slice(0, 2)) socket.close();
      await twoGone;
      expect([await open(), await open(), await open()]).toEqual(["open", "open", 503]);
    } finally {
      for (const socket of taken) socket.terminate();
      for (const socket of clients) socket.terminate();
      await server.close();
    }
  });
});
