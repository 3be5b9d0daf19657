import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fallbackPath, fallbackProtocol, securePagePath, signalPath } from "../../protocol/page-link.ts";
import { numberReply } from "../../protocol/replies.ts";
import { NoticeBoard } from "../notice-board.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../testing/loopback-receiver.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { testDatagram } from "../testing/test-datagram.ts";
import { TestPagePhone } from "../testing/test-page-phone.ts";
import { testPageRequest, testSignal, testSocketUpgrade } from "../testing/test-page-request.ts";
import { maxWrongTokens } from "./guess-limiter.ts";
import { loadPageCertificate, type PageCertificate } from "./page-certificate.ts";
import { PageServer } from "./page-server.ts";
import * as pageTexts from "./page-texts.ts";
import { PageToken } from "./page-token.ts";

const loopback = "127.0.0.1";
const indexHtml = "<!doctype html><title>Tandrix</title>";

let root: string;
let certificate: PageCertificate;
let folder: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tandrix-secure-"));
  folder = join(root, "dist");
  mkdirSync(folder);
  writeFileSync(join(folder, "index.html"), indexHtml);
  certificate = await loadPageCertificate(join(root, "config"), []);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A receiver with both pages, the http one and the secure one. */
async function withSecurePage(options: { requestTimeoutMs?: number } = {}) {
  const receiver = await startLoopbackReceiver({
    page: { folder, secure: { key: certificate.key, cert: certificate.cert }, ...options },
    clock: new ManualClock(),
  });
  const page = receiver.page;
  if (page === null || page.securePort === null) throw new Error("no secure page");
  return { receiver, port: page.port, securePort: page.securePort, token: page.token };
}

/** How the upgrade of a fallback socket on the secure page ends: open, or the refusal's status. */
function secureUpgrade(
  port: number,
  protocols: string[],
  origin: string,
  localAddress?: string,
): Promise<number | `open: ${string}`> {
  return testSocketUpgrade(`wss://${loopback}:${port}${fallbackPath}`, protocols, {
    origin,
    ca: certificate.cert,
    localAddress,
  });
}

describe("the secure page", () => {
  let receiver: LoopbackReceiver;
  let port: number;
  let securePort: number;
  let token: string;
  const phones: TestPagePhone[] = [];
  beforeAll(async () => {
    ({ receiver, port, securePort, token } = await withSecurePage());
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
  });
  afterAll(() => receiver.close());

  it("serves the page over TLS with its certificate, reaching only wss: on its own origin", async () => {
    const response = await testPageRequest(securePort, { ca: certificate.cert });
    expect(response).toMatchObject({
      status: 200,
      body: indexHtml,
      headers: { "x-content-type-options": "nosniff" },
    });
    const policy = String(response.headers["content-security-policy"]);
    expect(policy).toContain(`connect-src 'self' wss://${loopback}:${securePort}`);
    expect(policy).not.toContain("ws://");
  });

  it.each([
    ["its own address with the secure port", `${loopback}:PORT`, 200],
    ["localhost with the secure port", "localhost:PORT", 200],
    ["a rebound name", "attacker.example:PORT", 421],
    ["an address not its own", "192.0.2.250:PORT", 421],
  ])("answers a Host of %s with %s", async (_, host, status) => {
    const response = await testPageRequest(securePort, {
      headers: { host: host.replace("PORT", String(securePort)) },
      ca: certificate.cert,
    });
    expect(response.status).toBe(status);
    if (status !== 200) expect(response.body).toBe(pageTexts.foreignHost);
  });

  it.each([
    ["GET", `${loopback}:PORT`, loopback],
    ["HEAD", `${loopback}:PORT`, loopback],
    ["GET", "localhost:PORT", "localhost"],
    ["GET", loopback, loopback],
  ])(
    "sends %s /secure at Host %s to the secure page, with no fragment of its own",
    async (method, host, name) => {
      const response = await testPageRequest(port, {
        method,
        path: securePagePath,
        headers: { host: host.replace("PORT", String(port)) },
      });
      expect(response.status).toBe(302);
      expect(response.headers.location).toBe(`https://${name}:${securePort}/`);
      const followed = await testPageRequest(securePort, { ca: certificate.cert });
      expect(followed.status).toBe(200);
    },
  );

  it.each([
    [
      "on the secure page itself",
      () => testPageRequest(securePort, { path: securePagePath, ca: certificate.cert }),
    ],
    [
      "for a rebound Host",
      () => testPageRequest(port, { path: securePagePath, headers: { host: "attacker.example" } }),
    ],
  ])("sends nowhere %s", async (_, ask) => {
    const response = await ask();
    expect(response.status).not.toBe(302);
    expect(response.headers.location).toBeUndefined();
  });

  it.each([
    ["a wrong token", 403, { token: "A".repeat(22), sdp: "v=0" }],
    ["no token", 403, JSON.stringify({ sdp: "v=0" })],
  ])("answers a signal with %s with %s", async (_, status, body) => {
    expect((await testSignal(securePort, body, certificate.cert)).status).toBe(status);
  });

  it.each([
    ["the http page's origin", () => `http://${loopback}:${securePort}`],
    ["another site", () => "https://attacker.example"],
  ])("refuses a signal from %s, whatever its token", async (_, origin) => {
    const response = await testPageRequest(securePort, {
      method: "POST",
      path: signalPath,
      headers: { origin: origin() },
      body: JSON.stringify({ token, sdp: "v=0" }),
      ca: certificate.cert,
    });
    expect(response.status).toBe(403);
  });

  it.each([
    ["the token, its own origin", `open: ${fallbackProtocol}`, () => [fallbackProtocol, token], "https"],
    ["a wrong token", 403, () => [fallbackProtocol, `${token.slice(0, -1)}x`], "https"],
    ["no token", 403, () => [fallbackProtocol], "https"],
    ["the token, the http page's origin", 403, () => [fallbackProtocol, token], "http"],
  ] as const)("answers a wss: socket with %s: %s", async (_, outcome, protocols, scheme) => {
    const origin = `${scheme}://${loopback}:${securePort}`;
    expect(await secureUpgrade(securePort, [...protocols()], origin)).toBe(outcome);
  });

  it("carries a phone's datagrams over the wss: socket to the receiver, a controller as on the http page", async () => {
    const payloads: number[] = [];
    receiver.onDatagram((payload) => payloads.push(payload.byteLength));
    const socket = await TestPagePhone.socket(securePort, token, certificate.cert);
    phones.push(socket);
    socket.send(testDatagram(1, { leftTrigger: 120 }));
    expect(await socket.nextText()).toBe(numberReply(1));
    const plain = await TestPagePhone.socket(port, token);
    phones.push(plain);
    plain.send(testDatagram(1));
    expect(await plain.nextText()).toBe(numberReply(2));
    expect(payloads).toEqual([16, 16]);
    const [first, second] = receiver.controllers();
    expect(first).toMatchObject({ number: 1, address: loopback, leftTrigger: 120 });
    // One count of sources for both pages: the two sockets never meet in the table.
    expect(first?.port).not.toBe(second?.port);
  });

  it("opens a data channel signalled over the secure page", async () => {
    const channel = await TestPagePhone.channel(securePort, token, certificate.cert);
    phones.push(channel);
    channel.send(testDatagram(1));
    const reply = await channel.nextText();
    expect(receiver.controllers().map((controller) => numberReply(controller.number))).toContain(reply);
    expect(channel.remotePort).toBe(receiver.page?.channelPort);
  });
});

describe("the secure page's limits", () => {
  const running: LoopbackReceiver[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((receiver) => receiver.close()));
  });

  it("shares the wrong guesses with the http page: an address slowed on one is slowed on both", async () => {
    const page = await withSecurePage();
    running.push(page.receiver);
    for (let i = 0; i < maxWrongTokens; i++)
      expect((await testSignal(page.port, { token: "A".repeat(22), sdp: "v=0" })).status).toBe(403);
    expect(
      (await testSignal(page.securePort, { token: page.token, sdp: "v=0" }, certificate.cert)).status,
    ).toBe(429);
    const origin = `https://${loopback}:${page.securePort}`;
    expect(await secureUpgrade(page.securePort, [fallbackProtocol, page.token], origin)).toBe(429);
    expect(await secureUpgrade(page.securePort, [fallbackProtocol, page.token], origin, "127.0.0.2")).toBe(
      `open: ${fallbackProtocol}`,
    );
  });

  it("cuts off a connection that never finishes its TLS handshake", async () => {
    const page = await withSecurePage({ requestTimeoutMs: 100 });
    running.push(page.receiver);
    const closed = await new Promise<boolean>((resolve) => {
      const socket = tcpConnect(page.securePort, loopback, () => socket.write("\x16\x03\x01"));
      socket.on("close", () => resolve(true));
      socket.on("error", () => {});
    });
    expect(closed).toBe(true);
    expect((await testPageRequest(page.securePort, { ca: certificate.cert })).status).toBe(200);
  });

  it("has no /secure on the http page while no secure page is served", async () => {
    const receiver = await startLoopbackReceiver({ page: { folder }, clock: new ManualClock() });
    running.push(receiver);
    const response = await testPageRequest(receiver.page?.port ?? 0, { path: securePagePath });
    expect(response.status).toBe(404);
    expect(response.headers.location).toBeUndefined();
  });

  it("fails alone when its port is in use: the http page goes on, with no /secure", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, loopback, resolve));
    const address = taken.address();
    const takenPort = typeof address === "object" && address !== null ? address.port : 0;
    const server = await PageServer.open({
      host: loopback,
      port: 0,
      folder,
      token: PageToken.random(),
      channels: { offer: async () => null },
      sockets: { accept: () => {}, full: false },
      clock: new ManualClock(),
      notices: new NoticeBoard(),
    });
    try {
      await expect(
        server.openSecure({ port: takenPort, key: certificate.key, cert: certificate.cert }),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
      expect(server.securePort).toBeNull();
      expect((await testPageRequest(server.port)).status).toBe(200);
      expect((await testPageRequest(server.port, { path: securePagePath })).status).toBe(404);
    } finally {
      await server.close();
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
