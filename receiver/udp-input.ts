import type { Socket } from "node:dgram";
import type { DatagramInput, ReceiveDatagram } from "./datagram-input.ts";
import { openUdpSocket } from "./udp-socket.ts";

/** The phones' UDP datagrams, on one socket. */
export class UdpInput implements DatagramInput {
  /** The port it is bound to: the one asked for, or the free one picked for 0. */
  readonly port: number;
  readonly #socket: Socket;
  /** Sends handed to the socket and not yet done: a close waits for them. */
  #sending = 0;
  #onSent: (() => void) | null = null;
  readonly #sent = () => {
    if (--this.#sending === 0) this.#onSent?.();
  };

  private constructor(socket: Socket) {
    this.#socket = socket;
    this.port = socket.address().port;
  }

  /** Binds host and port (0: a free one); rejects when the port is in use or the address is not this machine's. */
  static async open(host: string, port: number): Promise<UdpInput> {
    return new UdpInput(await openUdpSocket(host, port));
  }

  listen(receive: ReceiveDatagram): void {
    this.#socket.on("message", (message, remote) => {
      receive(
        new Uint8Array(message.buffer, message.byteOffset, message.byteLength),
        remote.address,
        remote.port,
      );
    });
  }

  send(text: string, address: string, port: number): void {
    try {
      this.#socket.send(text, port, address, this.#sent);
      this.#sending++;
    } catch {
      // A socket already closed (a text sent while the receiver stops) loses the text, as the network may.
    }
  }

  /** Once the texts already sent have gone: the last ones (a pad's rumble stopping) are sent as it closes. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      const close = () => this.#socket.close(() => resolve());
      if (this.#sending === 0) close();
      else this.#onSent = close;
    });
  }
}
