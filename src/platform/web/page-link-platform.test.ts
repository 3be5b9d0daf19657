import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeInputDatagram } from "../../../protocol/input-datagram.ts";
import type { LinkSocket } from "../../link/link-platform.ts";
import { PadSender } from "../../link/pad-sender.ts";
import { PadState } from "../../link/pad-state.ts";
import { UserMessageError } from "../../link/user-message-error.ts";
import { type ChannelOutcome, FakePeerConnection, FakeWebRtc } from "../../testing/fake-web-rtc.ts";
import { PageLinkTestServer, TEST_ANSWER_SDP, TEST_PAGE_TOKEN } from "../../testing/page-link-test-server.ts";
import { pageLinkPlatform } from "./page-link-platform.ts";

const REFUSED_TEXT = "El enlace de esta página ya no es válido. Vuelve a escanear el código QR del PC.";
const GUESSES_TEXT = "Demasiados intentos seguidos. Espera un momento y vuelve a conectar.";
const BUSY_TEXT = "El PC está ocupado abriendo otros mandos. Vuelve a conectar en un momento.";
const NO_WEBSOCKET_TEXT = "El PC no abrió el enlace por WebSocket.";
const CHANNEL_LOST_TEXT = "Se cortó el canal con el PC.";
const WEBSOCKET_LOST_TEXT = "Se cortó el WebSocket con el PC.";
const ONLY_OWN_PC_TEXT = "Esta página solo puede enviar a su propio PC.";

// The WebRTC side is a fake: a real RTCPeerConnection here would offer this machine's real addresses. The
// signalling and the WebSocket are real, on 127.0.0.1.
const PC_ADDRESS = "127.0.0.1";

let server: PageLinkTestServer;
let webRtc: FakeWebRtc;
const opened: LinkSocket[] = [];

beforeEach(async () => {
  server = await PageLinkTestServer.start();
  webRtc = new FakeWebRtc();
});

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.close();
  await server.close();
});

function platform(withWebRtc = true) {
  return pageLinkPlatform({
    token: TEST_PAGE_TOKEN,
    origin: server.origin,
    pc: { address: PC_ADDRESS, port: server.port },
    peerConnection: withWebRtc ? webRtc.RTCPeerConnection : undefined,
  });
}

async function open(withWebRtc = true): Promise<LinkSocket> {
  const socket = await platform(withWebRtc).openSocket();
  opened.push(socket);
  return socket;
}

/** A socket's handlers, recording what they hear. */
function listenTo(socket: LinkSocket) {
  const heard = {
    datagrams: [] as { text: string; address: string; port: number }[],
    errors: [] as string[],
  };
  socket.listen({
    datagram: (payload, address, port) =>
      heard.datagrams.push({ text: new TextDecoder().decode(payload), address, port }),
    error: (error) => heard.errors.push(error.message),
  });
  return heard;
}

const answered = { status: 200, body: JSON.stringify({ sdp: TEST_ANSWER_SDP }) };

describe("pageLinkPlatform: which way the link takes", () => {
  it.each<{
    case: string;
    withWebRtc: boolean;
    signal: { status: number; body: string };
    outcome?: ChannelOutcome;
    answerFails?: boolean;
    took: "dataChannel" | "webSocket";
  }>([
    { case: "a browser without RTCPeerConnection", withWebRtc: false, signal: answered, took: "webSocket" },
    { case: "a channel that opens", withWebRtc: true, signal: answered, took: "dataChannel" },
    {
      case: "signalling that fails (500)",
      withWebRtc: true,
      signal: { status: 500, body: "" },
      took: "webSocket",
    },
    {
      case: "a server with no signalling (404)",
      withWebRtc: true,
      signal: { status: 404, body: "" },
      took: "webSocket",
    },
    {
      case: "an answer that is not JSON",
      withWebRtc: true,
      signal: { status: 200, body: "<html>" },
      took: "webSocket",
    },
    {
      case: "an answer without its SDP",
      withWebRtc: true,
      signal: { status: 200, body: "{}" },
      took: "webSocket",
    },
    {
      case: "an answer the browser cannot set",
      withWebRtc: true,
      signal: answered,
      answerFails: true,
      took: "webSocket",
    },
    {
      case: "a channel that closes before it opens",
      withWebRtc: true,
      signal: answered,
      outcome: "closes",
      took: "webSocket",
    },
  ])("$case: $took", async ({ withWebRtc, signal, outcome = "opens", answerFails = false, took }) => {
    server.signalReply = signal;
    webRtc.outcome = outcome;
    webRtc.answerFails = answerFails;
    const socket = await open(withWebRtc);
    expect(socket.transport).toBe(took);
    expect(server.signals).toHaveLength(withWebRtc ? 1 : 0);
    expect(server.upgrades).toHaveLength(took === "webSocket" ? 1 : 0);
    // A channel given up leaves no peer connection behind.
    expect(webRtc.made.map((peer) => peer.closed)).toEqual(withWebRtc ? [took === "webSocket"] : []);
  });

  it("gives up a channel that has not opened within 3 s and takes the WebSocket", async () => {
    webRtc.outcome = "never";
    const socket = await open();
    expect([socket.transport, webRtc.last.closed, server.upgrades.length]).toEqual(["webSocket", true, 1]);
  });

  it.each([
    [403, REFUSED_TEXT],
    [429, GUESSES_TEXT],
    [503, BUSY_TEXT],
  ])("a refusal of the offer (%i) is the user's message, and no WebSocket is tried", async (status, text) => {
    server.signalReply = { status, body: "" };
    const opening = open();
    await expect(opening).rejects.toThrow(UserMessageError);
    await expect(opening).rejects.toThrow(text);
    expect([server.upgrades.length, webRtc.last.closed]).toEqual([0, true]);
  });

  it("offers a channel as UDP is, with no STUN or TURN, and posts the gathered offer with the token", async () => {
    await open();
    const peer = webRtc.last;
    expect(peer.configuration).toEqual({ iceServers: [] });
    const [channel] = peer.channels;
    expect([channel?.label, channel?.options, channel?.binaryType]).toEqual([
      "tandrix",
      { ordered: false, maxRetransmits: 0 },
      "arraybuffer",
    ]);
    const [request] = server.signals;
    expect([request?.url, request?.contentType]).toEqual(["/signal", "application/json"]);
    // The offer goes once gathering has completed: with its candidate in it.
    expect(JSON.parse(request?.body ?? "")).toEqual({
      token: TEST_PAGE_TOKEN,
      sdp: FakePeerConnection.offerSdp + FakePeerConnection.candidateLine,
    });
    expect(peer.remoteDescription).toEqual({ type: "answer", sdp: TEST_ANSWER_SDP });
  });

  it("opens the WebSocket with the token among its subprotocols, never in the URL", async () => {
    await open(false);
    expect(server.upgrades).toEqual([{ url: "/link", protocols: ["tandrix", TEST_PAGE_TOKEN] }]);
  });

  it.each([
    ["refuses the upgrade", (s: PageLinkTestServer) => (s.chooseProtocol = () => null)],
    [
      "answers with another subprotocol",
      (s: PageLinkTestServer) => (s.chooseProtocol = (offered) => offered[1] ?? null),
    ],
  ])("a WebSocket fallback whose server %s fails with the platform's reason", async (_, arrange) => {
    arrange(server);
    const opening = open(false);
    await expect(opening).rejects.toThrow(NO_WEBSOCKET_TEXT);
    await expect(opening).rejects.not.toThrow(UserMessageError);
  });

  it("with no server at all, neither signalling nor the WebSocket gets through", async () => {
    const link = platform();
    await server.close();
    server = await PageLinkTestServer.start();
    await expect(link.openSocket()).rejects.toThrow(NO_WEBSOCKET_TEXT);
    expect(webRtc.last.closed).toBe(true);
  });
});

describe("pageLinkPlatform's sockets", () => {
  it.each([true, false])(
    "over the data channel (%s) or the WebSocket: a datagram to the page's PC goes, a reply comes from it",
    async (withWebRtc) => {
      const socket = await open(withWebRtc);
      const heard = listenTo(socket);
      const state = new PadState();
      state.buttons = 0x0081;
      const datagram = state.encode(7);
      socket.send(datagram, PC_ADDRESS, server.port);
      if (withWebRtc) {
        const [channel] = webRtc.last.channels;
        expect(channel?.sent).toEqual([datagram]);
        channel?.receive("TNDX:1");
      } else {
        await server.until(() => server.received.length === 1);
        expect(server.received).toEqual([datagram]);
      }
      await expect
        .poll(() => heard.datagrams)
        .toEqual([{ text: "TNDX:1", address: PC_ADDRESS, port: server.port }]);
      expect(heard.errors).toEqual([]);
    },
  );

  it.each([
    ["another address", "127.0.0.2", 0],
    ["another port", PC_ADDRESS, 1],
  ])("refuses a datagram to %s: the page's link reaches its own PC only", async (_, address, portOffset) => {
    const socket = await open();
    expect(() => socket.send(new Uint8Array(16), address, server.port + portOffset)).toThrow(
      ONLY_OWN_PC_TEXT,
    );
    expect(webRtc.last.channels[0]?.sent).toEqual([]);
  });

  it.each<[string, (peer: FakePeerConnection) => void]>([
    ["the channel closing", (peer) => peer.channels[0]?.drop()],
    ["the connection failing", (peer) => peer.fail()],
  ])("%s reaches the error handler once, and the socket then refuses to send", async (_, end) => {
    const socket = await open();
    const heard = listenTo(socket);
    end(webRtc.last);
    end(webRtc.last);
    expect(heard.errors).toEqual([CHANNEL_LOST_TEXT]);
    await expect.poll(() => webRtc.last.closed).toBe(true);
    expect(() => socket.send(new Uint8Array(16), PC_ADDRESS, server.port)).toThrow();
  });

  it("the server closing the WebSocket reaches the error handler with its reason, or the platform's", async () => {
    const socket = await open(false);
    const heard = listenTo(socket);
    server.dropWebSockets("");
    await expect.poll(() => heard.errors).toEqual([WEBSOCKET_LOST_TEXT]);
    expect(() => socket.send(new Uint8Array(16), PC_ADDRESS, server.port)).toThrow();
  });

  it("close ends the channel, then its peer, and runs no handler afterwards", async () => {
    const socket = await open();
    const heard = listenTo(socket);
    const peer = webRtc.last;
    socket.close();
    socket.close();
    peer.channels[0]?.receive("TNDX:1");
    await expect.poll(() => peer.closed).toBe(true);
    expect([peer.channels[0]?.closed, heard]).toEqual([true, { datagrams: [], errors: [] }]);
  });
});

describe("PadSender over a served page's link", () => {
  it.each([true, false])(
    "with WebRTC (%s): confirmed by the receiver's reply, and its stop's last datagram is neutral",
    async (withWebRtc) => {
      server.reply = "TNDX:2";
      const sender = new PadSender(platform(withWebRtc));
      const starting = sender.start(PC_ADDRESS, server.port);
      // The WebSocket's server answers by itself; over the channel the test speaks for the receiver.
      if (withWebRtc) {
        await expect.poll(() => webRtc.made[0]?.channels[0]?.sent.length ?? 0).toBeGreaterThan(0);
        webRtc.last.channels[0]?.receive("TNDX:2");
      }
      await starting;
      expect(sender.controllerNumber).toBe(2);
      sender.state.buttons = 1;
      sender.send();
      sender.stop();
      if (!withWebRtc) await server.until(() => server.closedWebSockets === 1);
      const received = (withWebRtc ? (webRtc.last.channels[0]?.sent ?? []) : server.received).map(
        decodeInputDatagram,
      );
      expect(received.every((datagram) => datagram !== null)).toBe(true);
      expect(received.map((datagram) => datagram?.buttons).slice(-2)).toEqual([1, 0]);
    },
  );
});
