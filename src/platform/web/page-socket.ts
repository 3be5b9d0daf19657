import type { LinkSocket, LinkSocketHandlers, LinkTransport } from "../../link/link-platform.ts";
import type { ServingPc } from "../../link/serving-pc.ts";
import * as pageLinkTexts from "./page-link-texts.ts";

const encoder = new TextEncoder();

/**
 * A served page's socket: one wire to the PC that served it. Sends may name only that PC, and whatever comes
 * back comes from it, so the sender's check of a reply's source holds as it does over UDP.
 */
export abstract class PageSocket implements LinkSocket {
  abstract readonly transport: LinkTransport;
  readonly #pc: ServingPc;
  #handlers: LinkSocketHandlers | null = null;
  #closed = false;

  constructor(pc: ServingPc) {
    this.#pc = pc;
  }

  send(payload: Uint8Array, address: string, port: number): void {
    if (this.#closed || !this.wireOpen()) throw new Error(pageLinkTexts.linkClosed);
    if (address !== this.#pc.address || port !== this.#pc.port) throw new Error(pageLinkTexts.onlyOwnPc);
    this.sendOnWire(payload);
  }

  listen(handlers: LinkSocketHandlers): void {
    this.#handlers = handlers;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#handlers = null;
    this.closeWire();
  }

  /** A message from the PC: the receiver's replies come as text, and reach the handler as their bytes. */
  protected received(data: unknown): void {
    if (this.#closed) return;
    let payload: Uint8Array;
    if (typeof data === "string") payload = encoder.encode(data);
    else if (data instanceof ArrayBuffer) payload = new Uint8Array(data);
    else return;
    this.#handlers?.datagram(payload, this.#pc.address, this.#pc.port);
  }

  /** The wire failed or closed by itself: the socket closes, and says why once. */
  protected lost(reason: string): void {
    if (this.#closed) return;
    const handlers = this.#handlers;
    this.close();
    handlers?.error(new Error(reason));
  }

  protected abstract wireOpen(): boolean;
  protected abstract sendOnWire(payload: Uint8Array): void;
  protected abstract closeWire(): void;
}
