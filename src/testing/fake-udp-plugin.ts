import type {
  UdpDatagramEvent,
  UdpErrorEvent,
  UdpPlugin,
  UdpSendOptions,
} from "../platform/capacitor/udp-plugin.ts";

/** The shape of a Capacitor listener handle, written here so the fake needs no Capacitor import. */
interface PluginListenerHandle {
  remove(): Promise<void>;
}

const encoder = new TextEncoder();

export type UdpCall =
  | { readonly method: "open"; readonly socketId: number }
  | { readonly method: "send"; readonly options: UdpSendOptions }
  | { readonly method: "close"; readonly socketId: number }
  | { readonly method: "addListener"; readonly eventName: string };

type Listener = (event: never) => void;

/**
 * The native "Udp" plugin as a test sees it: records every call in order, and lets the test replay
 * datagram and error events, failed opens and failed sends (which, as natively, fail after `send` returned).
 */
export class FakeUdpPlugin implements UdpPlugin {
  readonly calls: UdpCall[] = [];
  openError: Error | null = null;
  listenError: Error | null = null;
  /** When set, each send's promise rejects with it. */
  sendError: Error | null = null;
  readonly #listeners = new Map<string, Listener[]>();
  #nextId = 1;

  open(): Promise<{ socketId: number }> {
    if (this.openError) return Promise.reject(this.openError);
    const socketId = this.#nextId++;
    this.calls.push({ method: "open", socketId });
    return Promise.resolve({ socketId });
  }

  send(options: UdpSendOptions): Promise<unknown> {
    this.calls.push({ method: "send", options });
    return this.sendError ? Promise.reject(this.sendError) : Promise.resolve(undefined);
  }

  close(options: { socketId: number }): Promise<unknown> {
    this.calls.push({ method: "close", socketId: options.socketId });
    return Promise.resolve(undefined);
  }

  addListener(
    eventName: "datagram",
    listener: (event: UdpDatagramEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "socketError",
    listener: (event: UdpErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    if (this.listenError) return Promise.reject(this.listenError);
    this.calls.push({ method: "addListener", eventName });
    const listeners = this.#listeners.get(eventName) ?? [];
    listeners.push(listener);
    this.#listeners.set(eventName, listeners);
    return Promise.resolve({
      remove: async () => {
        listeners.splice(listeners.indexOf(listener), 1);
      },
    });
  }

  /** The sends made so far, with each payload decoded. */
  get sent(): Array<{ socketId: number; address: string; port: number; payload: Uint8Array }> {
    return this.calls.flatMap((call) =>
      call.method === "send"
        ? [{ ...call.options, payload: new Uint8Array(Buffer.from(call.options.payload, "base64")) }]
        : [],
    );
  }

  /** Replays a datagram (text is UTF-8 encoded) as the receive thread would report it. */
  receive(socketId: number, payload: string | Uint8Array, address: string, port: number): void {
    const bytes = typeof payload === "string" ? encoder.encode(payload) : payload;
    this.receiveRaw({ socketId, address, port, payload: Buffer.from(bytes).toString("base64") });
  }

  /** Replays a datagram event exactly as given, payload text included. */
  receiveRaw(event: UdpDatagramEvent): void {
    this.#emit("datagram", event);
  }

  fail(socketId: number, message: string): void {
    this.#emit("socketError", { socketId, message } satisfies UdpErrorEvent);
  }

  #emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.#listeners.get(eventName) ?? [])])
      (listener as (event: unknown) => void)(event);
  }
}
