import { afterEach, describe, expect, it, vi } from "vitest";
import { commands } from "vitest/browser";
import type { LinkSocket } from "../../link/link-platform.ts";
import { PadSender } from "../../link/pad-sender.ts";
import { PadState } from "../../link/pad-state.ts";
import { webLinkPlatform } from "./web-link-platform.ts";

const noRelayText = "No hay relé UDP en este servidor.";
const relayClosedText = "Se cerró la conexión con el relé UDP.";

const loopback = "127.0.0.1";
const receivers: number[] = [];
const sockets: LinkSocket[] = [];

afterEach(async () => {
  vi.unstubAllGlobals();
  for (const socket of sockets.splice(0)) socket.close();
  for (const port of receivers.splice(0)) await commands.stopTestReceiver(port);
});

async function receiver(): Promise<number> {
  const port = await commands.startTestReceiver();
  receivers.push(port);
  return port;
}

/** A socket through the relay that queues what its handlers hear. */
async function relaySocket() {
  const socket = await webLinkPlatform().openSocket();
  sockets.push(socket);
  const datagrams: { text: string; address: string; port: number }[] = [];
  const errors: Error[] = [];
  let notify = () => {};
  const changed = () => new Promise<void>((resolve) => (notify = resolve));
  socket.listen({
    datagram(payload, address, port) {
      datagrams.push({ text: new TextDecoder().decode(payload), address, port });
      notify();
    },
    error(error) {
      errors.push(error);
      notify();
    },
  });
  const until = async (done: () => boolean) => {
    while (!done()) await changed();
  };
  return { socket, datagrams, errors, until };
}

/**
 * A relay socket with the moment its WebSocket has closed: after that no frame can reach it, so a test
 * that checks for silence waits for this rather than for a while.
 */
async function watchedRelaySocket(): Promise<{ socket: LinkSocket; released: Promise<unknown> }> {
  const opened: WebSocket[] = [];
  vi.stubGlobal(
    "WebSocket",
    class extends WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        opened.push(this);
      }
    },
  );
  const socket = await webLinkPlatform().openSocket();
  sockets.push(socket);
  const [ws] = opened;
  if (ws === undefined || opened.length !== 1) throw new Error("the platform opened no WebSocket of its own");
  return {
    socket,
    released: new Promise((resolve) => ws.addEventListener("close", resolve, { once: true })),
  };
}

describe("webLinkPlatform", () => {
  it("sends a datagram to the receiver and hands its reply to the datagram handler", async () => {
    const port = await receiver();
    const { socket, datagrams, until } = await relaySocket();
    const state = new PadState();
    state.buttons = 0x0081;
    socket.send(state.encode(5), loopback, port);
    await until(() => datagrams.length > 0);
    expect(datagrams[0]).toEqual({ text: "TNDX:1", address: loopback, port });
    expect(await commands.testReceiverControllers(port)).toMatchObject([
      { number: 1, datagrams: 1, lastSequence: 5, buttons: 0x0081 },
    ]);
  });

  it("reports a destination the relay refuses through the error handler and stays open", async () => {
    const port = await receiver();
    const { socket, datagrams, errors, until } = await relaySocket();
    socket.send(new PadState().encode(0), "255.255.255.255", 9876);
    await until(() => errors.length > 0);
    expect(errors[0]?.message).toBe("destino no es una IPv4 unicast: 255.255.255.255");
    socket.send(new PadState().encode(1), loopback, port);
    await until(() => datagrams.length > 0);
    expect(datagrams[0]?.text).toBe("TNDX:1");
  });

  it("reports the relay closing the socket, then refuses to send", async () => {
    const { socket, errors, until } = await relaySocket();
    // A frame over the relay's 1 KiB limit makes it close the WebSocket.
    socket.send(new Uint8Array(2000), loopback, 9);
    await until(() => errors.length > 0);
    expect(errors.map((e) => e.message)).toEqual([relayClosedText]);
    expect(() => socket.send(new Uint8Array(16), loopback, 9)).toThrow();
  });

  it("runs no handler after close, and closing twice does nothing", async () => {
    const port = await receiver();
    const { socket, datagrams, errors } = await relaySocket();
    socket.send(new PadState().encode(0), loopback, port);
    socket.close();
    socket.close();
    expect(() => socket.send(new PadState().encode(1), loopback, port)).toThrow();
    // The receiver got the datagram, yet its reply reaches no handler.
    await expect.poll(async () => (await commands.testReceiverControllers(port))[0]?.datagrams).toBe(1);
    expect(datagrams).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    { handler: "datagram", of: "a reply", to: loopback, first: new PadState().encode(0) },
    { handler: "error", of: "a refused destination", to: "255.255.255.255", first: new PadState().encode(0) },
    // A frame over the relay's 1 KiB limit makes it close the WebSocket.
    { handler: "error", of: "the relay closing", to: loopback, first: new Uint8Array(2000) },
  ])(
    "closes from inside the $handler handler of $of, twice, and runs no handler afterwards",
    async ({ handler, to, first }) => {
      const port = await receiver();
      const { socket, released } = await watchedRelaySocket();
      const events: string[] = [];
      const closeTwice = (event: string) => {
        events.push(event);
        socket.close();
        socket.close();
      };
      socket.listen({ datagram: () => closeTwice("datagram"), error: () => closeTwice("error") });
      socket.send(first, to, port);
      // Its reply or refusal, if any, must find no handler.
      socket.send(new PadState().encode(1), to, port);
      await expect.poll(() => events.length).toBe(1);
      await released;
      expect(events).toEqual([handler]);
      expect(() => socket.send(new PadState().encode(2), loopback, port)).toThrow();
    },
  );

  it("rejects with a clear error when the server has no relay", async () => {
    await expect(webLinkPlatform(`ws://${loopback}:1/udp`).openSocket()).rejects.toThrow(noRelayText);
  });

  it("carries a PadSender's connection to the receiver", async () => {
    const port = await receiver();
    const sender = new PadSender(webLinkPlatform());
    try {
      await sender.start(loopback, port);
      expect(sender.controllerNumber).toBe(1);
      sender.state.leftTrigger = 255;
      sender.send();
      await expect.poll(async () => (await commands.testReceiverControllers(port))[0]?.leftTrigger).toBe(255);
      const [controller] = await commands.testReceiverControllers(port);
      expect(controller?.datagrams).toBeGreaterThanOrEqual(2);
      expect(controller?.lost).toBe(0);
    } finally {
      sender.stop();
    }
  });
});
