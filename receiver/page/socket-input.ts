import type { WebSocket } from "ws";
import { inputDatagramBytes } from "../../protocol/input-datagram.ts";
import { motionDatagramBytes } from "../../protocol/motion-datagram.ts";
import type { DatagramInput, ReceiveDatagram, SourceEnded } from "../datagram-input.ts";

/** Sockets kept at once: four controllers and their reconnects, with room to spare. */
export const maxSockets = 16;
/** The phone's datagrams: its state and its motion samples; a frame of any other size is dropped. */
const isDatagramSize = (bytes: number) => bytes === inputDatagramBytes || bytes === motionDatagramBytes;
/** What the server accepts in one frame: a datagram and a little more, so a wrong size is seen and dropped. */
export const socketMaxPayload = 64;
/** The close code that asks the page to come back later: too many sockets. */
const tryAgainLater = 1013;

/**
 * The WebSocket that stands in for a phone page's data channel where none opens: each accepted socket is one
 * source of the controller table, at the phone's address and the port number the caller gave it. Binary frames
 * of a datagram's size (state or motion) go to the table; the table's texts come back as text frames.
 */
export class SocketInput implements DatagramInput {
  /** By source port. */
  readonly #sockets = new Map<number, { socket: WebSocket; address: string }>();
  #receive: ReceiveDatagram | null = null;
  #ended: SourceEnded | null = null;
  #closed = false;

  /** Whether another socket would be one too many. */
  get full(): boolean {
    return this.#closed || this.#sockets.size >= maxSockets;
  }

  /** Takes an upgraded socket from the phone at address as the source at port. */
  accept(socket: WebSocket, address: string, port: number): void {
    if (this.full) {
      socket.close(tryAgainLater);
      return;
    }
    this.#sockets.set(port, { socket, address });
    socket.binaryType = "nodebuffer";
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (!isBinary || !isDatagramSize(data.byteLength)) return;
      this.#receive?.(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), address, port);
    });
    // A closed socket is forgotten, and the table told, so the page's next socket keeps its number.
    socket.on("close", () => {
      if (this.#sockets.get(port)?.socket !== socket) return;
      this.#sockets.delete(port);
      if (!this.#closed) this.#ended?.(address, port);
    });
    socket.on("error", () => socket.terminate());
  }

  listen(receive: ReceiveDatagram, ended?: SourceEnded): void {
    this.#receive = receive;
    this.#ended = ended ?? null;
  }

  send(text: string, address: string, port: number): void {
    const entry = this.#sockets.get(port);
    if (entry === undefined || entry.address !== address || entry.socket.readyState !== entry.socket.OPEN)
      return;
    entry.socket.send(text, () => {});
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const { socket } of this.#sockets.values()) socket.terminate();
    this.#sockets.clear();
  }
}
