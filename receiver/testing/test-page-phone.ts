// A phone's page as the receiver's tests and benches play it: a node-datachannel peer on 127.0.0.1 that signals
// the page server as the page does and opens its channel, or the fallback WebSocket; the same datagrams and
// "TNDX:" texts on either.
import { type DataChannel, PeerConnection } from "node-datachannel";
import { WebSocket } from "ws";
import { channelLabel, fallbackPath, fallbackProtocol, type SignalAnswer } from "../../protocol/page-link.ts";
import { holdChannel } from "../page/hold-channel.ts";
import { testSignal } from "./test-page-request.ts";

const loopback = "127.0.0.1";
/** Long enough on a loaded machine; a wait past it is a failure. */
const waitMs = 10_000;

/** A peer connection bound to 127.0.0.1 with the page's channel, and its offer once gathered. */
async function testOffer(): Promise<{ connection: PeerConnection; channel: DataChannel; sdp: string }> {
  const connection = new PeerConnection("test-phone", { iceServers: [], bindAddress: loopback });
  const gathered = new Promise<string>((resolve) => {
    connection.onGatheringStateChange((state) => {
      if (state === "complete") resolve(connection.localDescription()?.sdp ?? "");
    });
  });
  const channel = connection.createDataChannel(channelLabel, { unordered: true, maxRetransmits: 0 });
  holdChannel(channel);
  return { connection, channel, sdp: await gathered };
}

/** A phone's page connected to the receiver's page server: over a data channel, or the fallback socket. */
export class TestPagePhone {
  /** How long the channel or socket took to open, from the first step to open. */
  readonly openMs: number;
  /** The receiver's UDP port the channel runs over, or null for the socket. */
  readonly remotePort: number | null;
  readonly #send: (bytes: Uint8Array) => void;
  readonly #sendText: (text: string) => void;
  readonly #close: () => void;
  readonly #texts: string[] = [];
  readonly #waiting = new Set<() => void>();

  private constructor(
    openMs: number,
    remotePort: number | null,
    send: (bytes: Uint8Array) => void,
    sendText: (text: string) => void,
    close: () => void,
    onText: (listener: (text: string) => void) => void,
  ) {
    this.openMs = openMs;
    this.remotePort = remotePort;
    this.#send = send;
    this.#sendText = sendText;
    this.#close = close;
    onText((text) => {
      this.#texts.push(text);
      for (const wake of this.#waiting) wake();
    });
  }

  /** An offer as the page makes it, gathered whole, from a peer on 127.0.0.1; the caller closes the connection. */
  static offer = testOffer;

  /**
   * Signals the page server at port with the token and opens the page's data channel; on the secure page when
   * given its certificate.
   */
  static async channel(port: number, token: string, ca?: string): Promise<TestPagePhone> {
    try {
      return await TestPagePhone.#channel(port, token, ca);
    } catch (error) {
      // Now and then, on a loaded machine, this test peer's own ICE transport is gone by the time the answer
      // comes (the library says so while adding it): a fault of the stand-in phone, so it tries once more.
      if (!String(error).includes("without ICE transport")) throw error;
      return await TestPagePhone.#channel(port, token, ca);
    }
  }

  static async #channel(port: number, token: string, ca?: string): Promise<TestPagePhone> {
    const startMs = performance.now();
    const { connection, channel, sdp } = await testOffer();
    const response = await testSignal(port, { token, sdp }, ca);
    if (response.status !== 200) {
      connection.close();
      throw new Error(`signalling answered ${response.status}: ${response.body}`);
    }
    const answer = JSON.parse(response.body) as SignalAnswer;
    const opened = new Promise<void>((resolve) => channel.onOpen(resolve));
    try {
      connection.setRemoteDescription(answer.sdp, "answer");
    } catch (error) {
      connection.close();
      throw error;
    }
    await withinWait(opened, "the channel to open");
    return new TestPagePhone(
      performance.now() - startMs,
      connection.getSelectedCandidatePair()?.remote.port ?? null,
      (bytes) => channel.sendMessageBinary(bytes),
      (text) => channel.sendMessage(text),
      () => {
        try {
          channel.close();
          connection.close();
        } catch {
          // The library was let go already.
        }
      },
      (listener) => channel.onMessage((message) => listener(String(message))),
    );
  }

  /**
   * Opens the fallback WebSocket at port with the token, as the page does: from its own origin; wss: on the
   * secure page when given its certificate.
   */
  static async socket(port: number, token: string, ca?: string): Promise<TestPagePhone> {
    const startMs = performance.now();
    const secure = ca !== undefined;
    const socket = new WebSocket(
      `${secure ? "wss" : "ws"}://${loopback}:${port}${fallbackPath}`,
      [fallbackProtocol, token],
      { origin: `${secure ? "https" : "http"}://${loopback}:${port}`, ...(secure ? { ca } : {}) },
    );
    const texts: string[] = [];
    let listener: ((text: string) => void) | null = null;
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = String(data);
      if (listener) listener(text);
      else texts.push(text);
    });
    await withinWait(
      new Promise<void>((resolve, reject) => {
        socket.once("open", resolve);
        socket.once("error", reject);
      }),
      "the socket to open",
    );
    return new TestPagePhone(
      performance.now() - startMs,
      null,
      (bytes) => socket.send(bytes),
      (text) => socket.send(text),
      () => socket.close(),
      (take) => {
        listener = take;
        for (const text of texts.splice(0)) take(text);
      },
    );
  }

  send(datagram: Uint8Array): void {
    this.#send(datagram);
  }

  /** A text where the receiver expects datagrams. */
  sendText(text: string): void {
    this.#sendText(text);
  }

  /** The next text from the receiver, in order of arrival. */
  async nextText(): Promise<string> {
    while (this.#texts.length === 0) {
      await withinWait(
        new Promise<void>((resolve) => {
          const wake = () => {
            this.#waiting.delete(wake);
            resolve();
          };
          this.#waiting.add(wake);
        }),
        "a text from the receiver",
      );
    }
    return this.#texts.shift() as string;
  }

  close(): void {
    this.#close();
  }
}

function withinWait<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${waitMs} ms for ${what}`)), waitMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
