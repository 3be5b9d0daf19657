// Requests and socket upgrades to the phone page's server as the receiver's tests make them: on 127.0.0.1, with the headers a test
// chooses, the Host included.
import { request } from "node:http";
import { request as secureRequest } from "node:https";
import { type ClientOptions, WebSocket } from "ws";
import { type SignalRequest, signalPath } from "../../protocol/page-link.ts";

const loopback = "127.0.0.1";

export interface TestHttpResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One HTTP request to the page server on 127.0.0.1, with exactly these headers (Host as given, if given); over
 * HTTPS to the secure page when given its certificate, the only one trusted.
 */
export function testPageRequest(
  port: number,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    ca?: string;
  } = {},
): Promise<TestHttpResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = (options.ca === undefined ? request : secureRequest)(
      {
        host: loopback,
        port,
        // The certificate's own name: a test's Host (a rebound one included) is not what TLS checks it by.
        ...(options.ca === undefined ? {} : { ca: options.ca, servername: "localhost" }),
        method: options.method ?? "GET",
        path: options.path ?? "/",
        headers: { host: `${loopback}:${port}`, ...options.headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/** Posts a signalling request as the page does, from its own origin: the secure page's, given its certificate. */
export function testSignal(
  port: number,
  body: SignalRequest | string,
  ca?: string,
): Promise<TestHttpResponse> {
  return testPageRequest(port, {
    method: "POST",
    path: signalPath,
    headers: {
      "content-type": "application/json",
      origin: `${ca === undefined ? "http" : "https"}://${loopback}:${port}`,
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
    ca,
  });
}

/**
 * How the upgrade of a fallback socket at url ends: open, with the subprotocol the server chose (then closed),
 * or the refusal's status.
 */
export function testSocketUpgrade(
  url: string,
  protocols: string[],
  options: ClientOptions,
): Promise<number | `open: ${string}`> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols, options);
    socket.on("open", () => {
      socket.close();
      resolve(`open: ${socket.protocol}`);
    });
    socket.on("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("error", () => {});
  });
}
