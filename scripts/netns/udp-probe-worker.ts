// Namespace worker: bare UDP sockets, to send marked datagrams and count by mark what arrives; for the checks
// of the link's faults, apart from any receiver.
import { createSocket, type Socket } from "node:dgram";
import { serveWorkerCalls } from "./worker-calls.ts";

const sockets: Socket[] = [];
/** Datagrams that arrived, by their first byte: the mark they were sent with. */
const arrived = new Map<number, number>();

export const calls = {
  /** Binds one more socket to this address and port (0: a free one); resolves with the port. */
  bind(address: string, port: number): Promise<number> {
    const socket = createSocket("udp4");
    sockets.push(socket);
    socket.on("message", (message) => {
      const mark = message[0] ?? 0;
      arrived.set(mark, (arrived.get(mark) ?? 0) + 1);
    });
    return new Promise((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(port, address, () => resolve(socket.address().port));
    });
  },
  /** How many datagrams with this mark have arrived, on all its sockets. */
  received: (mark: number) => arrived.get(mark) ?? 0,
  /**
   * Sends `count` 16-byte datagrams marked `mark` from its first socket, one after another; resolves with how
   * many sends failed.
   */
  async send(address: string, port: number, count: number, mark: number): Promise<number> {
    const socket = sockets[0];
    if (socket === undefined) throw new Error("no socket is bound");
    const payload = new Uint8Array(16).fill(mark);
    let failed = 0;
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve) =>
        socket.send(payload, port, address, (error) => {
          if (error) failed++;
          resolve();
        }),
      );
    }
    return failed;
  },
};

serveWorkerCalls(calls, () =>
  Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve())))),
);
