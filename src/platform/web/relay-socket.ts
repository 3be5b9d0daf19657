import type { LinkSocket, LinkSocketHandlers } from "../../link/link-platform.ts";
import * as platformTexts from "../platform-texts.ts";
import { openWebSocket } from "./open-web-socket.ts";
import { DatagramFrameWriter, decodeRelayFrame, relayPath } from "./relay-frame.ts";

/** A server that neither accepts nor refuses the upgrade (a dev server without the relay) counts as none. */
const relayOpenTimeoutMs = 4000;

/** The relay on the page's own origin, over ws: or wss: as the page is served. */
function relayUrl(): string {
  const url = new URL(relayPath, location.href);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.href;
}

/** A socket through the relay at url; rejects when there is no relay or it refuses the page. */
export async function openRelaySocket(url: string = relayUrl()): Promise<LinkSocket> {
  // Without a relay (a plain static build) or when it refuses the page, the upgrade fails.
  const ws = await openWebSocket(url, [], relayOpenTimeoutMs);
  if (ws === null) throw new Error(platformTexts.noRelay);
  // The relay holds frames sent right after open until its UDP socket is bound: none is lost.
  return new RelaySocket(ws);
}

class RelaySocket implements LinkSocket {
  readonly #ws: WebSocket;
  readonly #frames = new DatagramFrameWriter();
  #handlers: LinkSocketHandlers | null = null;
  #closed = false;

  constructor(ws: WebSocket) {
    this.#ws = ws;
    ws.addEventListener("message", (event: MessageEvent) => this.#receive(event.data));
    ws.addEventListener("close", (event: CloseEvent) => {
      if (this.#closed) return;
      this.#closed = true;
      // The relay names why it closed (a refused frame); otherwise the server or the network went away.
      this.#handlers?.error(new Error(event.reason || platformTexts.relayClosed));
      this.#handlers = null;
    });
  }

  send(payload: Uint8Array, address: string, port: number): void {
    if (this.#closed || this.#ws.readyState !== WebSocket.OPEN) throw new Error(platformTexts.socketClosed);
    this.#ws.send(this.#frames.write(address, port, payload));
  }

  listen(handlers: LinkSocketHandlers): void {
    this.#handlers = handlers;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#handlers = null;
    this.#ws.close();
  }

  #receive(data: unknown): void {
    if (this.#closed || !(data instanceof ArrayBuffer)) return;
    const frame = decodeRelayFrame(new Uint8Array(data));
    if (!frame) return;
    if (frame.kind === "error") this.#handlers?.error(new Error(frame.message));
    else this.#handlers?.datagram(frame.payload, frame.address, frame.port);
  }
}
