// Serves bench/support/echo-page on 127.0.0.1 with a free port, and the WebSocket its events come back over.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";

export interface EchoServer {
  url: string;
  /** Called with the event's kind ("down", "up", "move") and Node's performance.now() at its arrival. */
  onEcho(listener: (kind: string, at: number) => void): void;
  close(): Promise<void>;
}

export async function startEchoServer(): Promise<EchoServer> {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "echo-page", "index.html"));
  const http = createServer((_request, response) => {
    response.setHeader("content-type", "text/html");
    response.end(html);
  });
  const sockets = new WebSocketServer({ server: http, path: "/echo" });
  let listener: (kind: string, at: number) => void = () => {};
  sockets.on("connection", (ws) => {
    ws.on("message", (data) => listener(data.toString(), performance.now()));
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    onEcho(next) {
      listener = next;
    },
    async close() {
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
