import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { fallbackPath, fallbackProtocol, signalPath } from "../../protocol/page-link.ts";

/** A token as the receiver makes them. */
export const TEST_PAGE_TOKEN = "AAECAwQFBgcICQoLDA0ODw";
export const TEST_ANSWER_SDP = "v=0 fake answer\r\n";

export interface RecordedSignal {
  url: string;
  contentType: string | undefined;
  body: string;
}

export interface RecordedUpgrade {
  url: string;
  protocols: string[];
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on("data", (part: Buffer) => parts.push(part));
    request.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    request.on("error", reject);
  });
}

/**
 * The receiver's side of a served page's link, as far as the page sees it, on 127.0.0.1: the signalling POST
 * answered with `signalReply`, and the fallback WebSocket, which accepts the token in its subprotocols and
 * answers each datagram with `reply`. Every request is recorded.
 */
export class PageLinkTestServer {
  signalReply = { status: 200, body: JSON.stringify({ sdp: TEST_ANSWER_SDP }) };
  /** The subprotocol the WebSocket's upgrade answers with; null refuses the upgrade with 403. */
  chooseProtocol: (offered: string[]) => string | null = (offered) =>
    offered[0] === fallbackProtocol && offered[1] === TEST_PAGE_TOKEN ? fallbackProtocol : null;
  /** What the WebSocket answers to each datagram, as text; null answers nothing. */
  reply: string | null = "TNDX:1";
  readonly signals: RecordedSignal[] = [];
  readonly upgrades: RecordedUpgrade[] = [];
  /** The datagrams the WebSocket received, in order. */
  readonly received: Uint8Array[] = [];
  /** Told of every datagram and every closed WebSocket, so a test can wait for either. */
  onEvent: () => void = () => {};
  closedWebSockets = 0;

  readonly #server: Server;
  readonly #sockets = new WebSocketServer({
    noServer: true,
    handleProtocols: (set) => this.#chosen([...set]) ?? false,
  });

  private constructor() {
    this.#server = createServer(async (request, response) => {
      if (request.method !== "POST" || request.url !== signalPath) {
        response.writeHead(404).end();
        return;
      }
      const body = await readBody(request);
      this.signals.push({ url: request.url, contentType: request.headers["content-type"], body });
      response.writeHead(this.signalReply.status, { "content-type": "application/json" });
      response.end(this.signalReply.body);
    });
    this.#server.on("upgrade", (request, socket, head) => {
      const protocols = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
      this.upgrades.push({ url: request.url ?? "", protocols });
      if (
        new URL(request.url ?? "/", "http://x").pathname !== fallbackPath ||
        this.#chosen(protocols) === null
      ) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      this.#sockets.handleUpgrade(request, socket, head, (ws) => {
        ws.on("message", (data: Buffer) => {
          this.received.push(new Uint8Array(data));
          if (this.reply !== null) ws.send(this.reply);
          this.onEvent();
        });
        ws.on("close", () => {
          this.closedWebSockets++;
          this.onEvent();
        });
      });
    });
  }

  static async start(): Promise<PageLinkTestServer> {
    const server = new PageLinkTestServer();
    await new Promise<void>((resolve) => server.#server.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Waits until `done` holds, woken by the server's events; the test's own time-out ends one that never does. */
  async until(done: () => boolean): Promise<void> {
    while (!done()) await new Promise<void>((resolve) => (this.onEvent = resolve));
  }

  /** Closes every WebSocket from the server's side, as a receiver that stops. */
  dropWebSockets(reason: string): void {
    for (const ws of this.#sockets.clients) ws.close(1011, reason);
  }

  async close(): Promise<void> {
    for (const ws of this.#sockets.clients) ws.terminate();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #chosen(offered: string[]): string | null {
    return this.chooseProtocol(offered);
  }
}
