// What the UDP relay holds for hostile clients, on 127.0.0.1: the descriptors of a `vite preview` server with the
// relay (a child process, apart from the clients) at rest, with 500 refused clients that keep their side open,
// after 100 upgrades for another path, and with 5,000 WebSockets at once. Bounded in count and time; it ends by
// itself. `node bench/support/relay-probe.ts [relay-module]` (a module path sets another version of the relay
// beside this).
import { type ChildProcess, fork } from "node:child_process";
import { readdirSync } from "node:fs";
import { createConnection, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket } from "ws";
import { report } from "./stats.ts";

const loopback = "127.0.0.1";
const refusedClients = 500;
const otherPathUpgrades = 100;
const concurrentWebSockets = 5000;
/** Connection attempts under way at once: more would overflow the server's accept queue into SYN retries. */
const connectWave = 250;
/** A client that gets no answer in this time stops waiting for it (a server that never answers). */
const answerLimitMs = 3000;
/** The descriptor count is taken once it stays the same over this many looks, 100 ms apart, or after 10 s. */
const steadyLooks = 5;
const lookEveryMs = 100;
const steadyLimitMs = 10_000;
/** The whole probe ends by then, whatever happens. */
const probeLimitMs = 240_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function descriptorsOf(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The server's descriptor count once it stops moving. */
async function steadyDescriptors(pid: number): Promise<number> {
  const giveUpAt = Date.now() + steadyLimitMs;
  let last = descriptorsOf(pid);
  let same = 0;
  while (same < steadyLooks && Date.now() < giveUpAt) {
    await sleep(lookEveryMs);
    const now = descriptorsOf(pid);
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

async function startServer(relayModule: string | undefined): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(join(import.meta.dirname, "relay-probe-server.ts"), relayModule ? [relayModule] : [], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the server ended with ${code}`)));
    child.once("message", (message: { port: number }) => resolve(message.port));
  });
  return { child, port };
}

function upgradeRequest(port: number, path: string, origin: string): string {
  return [
    `GET ${path} HTTP/1.1`,
    `Host: ${loopback}:${port}`,
    `Origin: ${origin}`,
    "Connection: Upgrade",
    "Upgrade: websocket",
    "Sec-WebSocket-Version: 13",
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
    "",
    "",
  ].join("\r\n");
}

interface RawOutcome {
  socket: Socket;
  /** The answer's status code, or 0 when none came within the limit. */
  status: number;
}

/** One upgrade by hand from a client that never closes its side, not even once the server has closed its own. */
function rawUpgrade(port: number, path: string, origin: string): Promise<RawOutcome> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: loopback, allowHalfOpen: true });
    socket.on("error", () => {});
    let head = "";
    const done = () => {
      clearTimeout(limit);
      resolve({ socket, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0) });
    };
    const limit = setTimeout(done, answerLimitMs);
    socket.on("data", (chunk: Buffer) => {
      head += chunk.toString("latin1");
    });
    // The server's end of the stream: its answer is complete.
    socket.once("end", done);
    socket.once("close", done);
    socket.write(upgradeRequest(port, path, origin));
  });
}

async function inWaves<T>(count: number, start: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let first = 0; first < count; first += connectWave) {
    const wave = Array.from({ length: Math.min(connectWave, count - first) }, (_, i) => start(first + i));
    results.push(...(await Promise.all(wave)));
  }
  return results;
}

function tally(values: readonly (string | number)[]): string {
  const counts = new Map<string | number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([value, count]) => `${count} × ${value}`).join(", ");
}

interface Probed {
  ws: WebSocket;
  opened: boolean;
  closeCode: number | null;
}

function openWebSocket(port: number): Promise<Probed> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${loopback}:${port}/udp`, { origin: `http://${loopback}:${port}` });
    const probed: Probed = { ws, opened: false, closeCode: null };
    ws.on("error", () => {});
    ws.on("close", (code) => {
      probed.closeCode = code;
      resolve(probed);
    });
    ws.once("open", () => {
      probed.opened = true;
      resolve(probed);
    });
  });
}

async function main(): Promise<void> {
  const relayModule = process.argv[2] ? pathToFileURL(process.argv[2]).href : undefined;
  const { child, port } = await startServer(relayModule);
  const pid = child.pid ?? 0;
  const unit = "fds";
  try {
    const atRest = await steadyDescriptors(pid);
    report({ label: "server at rest", value: atRest, unit });

    const foreign = await inWaves(refusedClients, () => rawUpgrade(port, "/udp", "http://evil.example"));
    report({
      label: `with ${refusedClients} refused clients holding their side open`,
      value: await steadyDescriptors(pid),
      unit,
      note: tally(foreign.map(({ status }) => status || "no answer")),
    });
    for (const { socket } of foreign) socket.destroy();
    report({ label: "once those clients left", value: await steadyDescriptors(pid), unit });

    const otherPath = await inWaves(otherPathUpgrades, () =>
      rawUpgrade(port, "/other", `http://${loopback}:${port}`),
    );
    for (const { socket } of otherPath) socket.destroy();
    report({
      label: `after ${otherPathUpgrades} upgrades for another path, clients gone`,
      value: await steadyDescriptors(pid),
      unit,
      note: tally(otherPath.map(({ status }) => status || "no answer")),
    });

    const clients = await inWaves(concurrentWebSockets, () => openWebSocket(port));
    const during = await steadyDescriptors(pid);
    const outcomes = clients.map(({ opened, closeCode }) =>
      closeCode !== null ? `closed ${closeCode}` : opened ? "served" : "failed",
    );
    report({
      label: `with ${concurrentWebSockets} WebSockets at once`,
      value: during,
      unit,
      note: tally(outcomes),
    });
    for (const { ws } of clients) ws.terminate();
    report({ label: "once they all closed", value: await steadyDescriptors(pid), unit });
  } finally {
    child.disconnect();
  }
}

setTimeout(() => {
  console.error("relay probe: over its time limit, stopped");
  process.exit(1);
}, probeLimitMs).unref();
await main();
