import { createSocket, type Socket } from "node:dgram";

/**
 * An IPv4 UDP socket bound to host and port (0: a free one), once bound. Without address reuse, so two
 * servers never share a port. A bind error (port in use, no such address) rejects; errors after the bind are
 * swallowed, so a failed reply never stops a server: callers that care listen for them themselves.
 */
export function openUdpSocket(host: string, port: number): Promise<Socket> {
  const socket = createSocket({ type: "udp4" });
  return new Promise<Socket>((resolve, reject) => {
    socket.once("error", (error) => {
      try {
        socket.close();
      } catch {}
      reject(error);
    });
    socket.bind(port, host, () => {
      socket.removeAllListeners("error");
      socket.on("error", () => {});
      resolve(socket);
    });
  });
}
