import { Ipv4Address } from "../../../protocol/ipv4.ts";
import { isUdpPort } from "../../../protocol/udp-port.ts";
import type { LinkPlatform, LinkSocket, LinkSocketHandlers } from "../../link/link-platform.ts";
import * as platformTexts from "../platform-texts.ts";
import { monotonicMicros, startSteadyTimer } from "../steady-timer.ts";
import { decodeBase64, encodeBase64 } from "./base64.ts";
import * as capacitorTexts from "./capacitor-texts.ts";
import {
  DATAGRAM_EVENT,
  SOCKET_ERROR_EVENT,
  type UdpDatagramEvent,
  type UdpErrorEvent,
  type UdpPlugin,
} from "./udp-plugin.ts";

/** UDP in the Android app, over its native "Udp" plugin. */
export function capacitorLinkPlatform(plugin: UdpPlugin): LinkPlatform {
  const sockets = new PluginSockets(plugin);
  return {
    openSocket: () => sockets.open(),
    startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
    nowMicros: monotonicMicros,
  };
}

/** The open sockets by native id: the plugin's events name the socket they belong to. */
class PluginSockets {
  readonly #plugin: UdpPlugin;
  readonly #open = new Map<number, PluginSocket>();
  #listening: Promise<unknown> | null = null;

  constructor(plugin: UdpPlugin) {
    this.#plugin = plugin;
  }

  async open(): Promise<LinkSocket> {
    // Listen before the first socket exists, so its first datagram cannot come before the listener.
    await this.#listen();
    const { socketId } = await this.#plugin.open();
    const socket = new PluginSocket(this.#plugin, socketId, () => this.#open.delete(socketId));
    this.#open.set(socketId, socket);
    return socket;
  }

  #listen(): Promise<unknown> {
    this.#listening ??= Promise.all([
      this.#plugin.addListener(DATAGRAM_EVENT, (event) => this.#open.get(event.socketId)?.receive(event)),
      this.#plugin.addListener(SOCKET_ERROR_EVENT, (event) => this.#open.get(event.socketId)?.fail(event)),
    ]).catch((error: unknown) => {
      this.#listening = null;
      throw error;
    });
    return this.#listening;
  }
}

class PluginSocket implements LinkSocket {
  readonly #plugin: UdpPlugin;
  readonly #id: number;
  readonly #forget: () => void;
  #handlers: LinkSocketHandlers | null = null;
  #closed = false;
  /** The last destination that passed the check: the stream sends to one address, checked once. */
  #checkedAddress = "";

  constructor(plugin: UdpPlugin, id: number, forget: () => void) {
    this.#plugin = plugin;
    this.#id = id;
    this.#forget = forget;
  }

  send(payload: Uint8Array, address: string, port: number): void {
    if (this.#closed) throw new Error(platformTexts.socketClosed);
    if (address !== this.#checkedAddress) {
      // The native side would take a host name as one to look up, on the thread that sends.
      if (Ipv4Address.parse(address) === null) throw new Error(capacitorTexts.notIpv4(address));
      this.#checkedAddress = address;
    }
    if (!isUdpPort(port)) throw new Error(capacitorTexts.badPort(port));
    this.#plugin
      .send({ socketId: this.#id, address, port, payload: encodeBase64(payload) })
      .catch((error: unknown) => this.#report(error instanceof Error ? error.message : String(error)));
  }

  listen(handlers: LinkSocketHandlers): void {
    if (!this.#closed) this.#handlers = handlers;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#handlers = null;
    this.#forget();
    // Queued behind this socket's earlier sends, so a last neutral datagram still leaves.
    this.#plugin.close({ socketId: this.#id }).catch(() => {
      // The page is done with the socket; a failed close leaves nothing for it to do.
    });
  }

  receive(event: UdpDatagramEvent): void {
    if (this.#closed || this.#handlers === null) return;
    const payload = decodeBase64(event.payload);
    if (payload === null) this.#report(capacitorTexts.badDatagram);
    else this.#handlers.datagram(payload, event.address, event.port);
  }

  fail(event: UdpErrorEvent): void {
    this.#report(event.message);
  }

  #report(message: string): void {
    if (!this.#closed) this.#handlers?.error(new Error(message));
  }
}
