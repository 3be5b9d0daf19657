// Namespace worker: plain HTTP requests and WebSocket upgrades from inside a namespace, with whatever headers
// a test sets (a browser would not send a foreign Host): to check what a server there refuses.
import { request } from "node:http";
import WebSocket from "ws";
import { serveWorkerCalls } from "./worker-calls.ts";

export interface ProbeRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface ProbeResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const limitMs = 10_000;

export const calls = {
  /** One request; resolves with the status, headers and body as text. */
  fetch(url: string, options: ProbeRequest = {}): Promise<ProbeResponse> {
    return new Promise((resolve, reject) => {
      const sent = request(
        url,
        { method: options.method ?? "GET", headers: options.headers, timeout: limitMs },
        (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk) => {
            body += chunk;
          });
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      sent.on("timeout", () => sent.destroy(new Error(`no answer from ${url} within ${limitMs} ms`)));
      sent.on("error", reject);
      sent.end(options.body);
    });
  },
  /** A WebSocket upgrade with these subprotocols: "open" with the one chosen, or the refusal's HTTP status. */
  upgrade(
    url: string,
    protocols: string[],
    headers: Record<string, string> = {},
  ): Promise<{ open: string } | { refused: number }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, protocols, { headers, handshakeTimeout: limitMs });
      socket.once("open", () => {
        resolve({ open: socket.protocol });
        socket.close();
      });
      socket.once("unexpected-response", (_request, response) => {
        resolve({ refused: response.statusCode ?? 0 });
        socket.terminate();
      });
      socket.once("error", reject);
    });
  },
};

serveWorkerCalls(calls);
