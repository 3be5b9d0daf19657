// Namespace worker: one bare UDP socket, to count what arrives and to send numbered datagrams; for the checks
// of the link's faults, apart from any receiver.
import { createSocket, type Socket } from "node:dgram";
import { serveWorkerCalls } from "./worker-calls.ts";

let socket: Socket | null = null;
let received = 0;

function bound(): Socket {
  if (socket === null) throw new Error("the socket is not bound");
  return socket;
}

export const calls = {
  /** Binds to this address and port (0: a free one); resolves with the port. */
  bind(address: string, port: number): Promise<number> {
    const made = createSocket("udp4");
    socket = made;
    made.on("message", () => {
      received++;
    });
    return new Promise((resolve, reject) => {
      made.once("error", reject);
      made.bind(port, address, () => resolve(made.address().port));
    });
  },
  /** How many datagrams have arrived so far. */
  received: () => received,
  /** Sends `count` datagrams of 16 bytes to the address and port, one after another; resolves with the failed sends. */
  async send(address: string, port: number, count: number): Promise<number> {
    const payload = new Uint8Array(16);
    let failed = 0;
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve) =>
        bound().send(payload, port, address, (error) => {
          if (error) failed++;
          resolve();
        }),
      );
    }
    return failed;
  },
};

serveWorkerCalls(
  calls,
  () => new Promise<void>((resolve) => (socket ? socket.close(() => resolve()) : resolve())),
);
