// The diagnostic receiver: answers the phone like the PC receiver does and shows what it gets.
// It only ever replies to the source of a datagram it received; it never starts traffic of its own.
import { createSocket } from "node:dgram";
import { networkInterfaces } from "node:os";
import QRCode from "qrcode";
import {
  ControllerTable,
  type ControllerView,
  type ReceiverMode,
  type TableEvent,
} from "./controller-table.ts";
import { defaultHost, defaultReceiverPort, receiverTexts } from "./receiver-texts.ts";

export type { ControllerView } from "./controller-table.ts";

export interface ReceiverOptions {
  host?: string;
  port?: number;
  mode?: ReceiverMode;
  silentAfterSeconds?: number;
  /** No QR codes, no live view and no log. */
  quiet?: boolean;
}

export interface Receiver {
  readonly port: number;
  controllers(): ControllerView[];
  /** Every datagram received, raw, accepted or not; returns the unsubscribe function. */
  onDatagram(listener: (payload: Uint8Array, address: string, port: number) => void): () => void;
  close(): Promise<void>;
}

/** The live view is redrawn about four times a second. */
const redrawMs = 250;
/** How often the log sums up loss and the refusals it did not write one by one. */
const logSummaryMs = 1000;
/** Refusals logged one by one per summary period; a flood of strangers gets one line for the rest. */
const refusalLinesPerSummary = 10;

export async function startReceiver(options: ReceiverOptions = {}): Promise<Receiver> {
  const host = options.host ?? defaultHost;
  const startedAt = performance.now();
  const silentFromMs =
    options.silentAfterSeconds === undefined ? null : startedAt + options.silentAfterSeconds * 1000;
  const log = options.quiet || process.stdout.isTTY ? null : new EventLog();
  const table = new ControllerTable(options.mode ?? "normal", silentFromMs, (event) => log?.event(event));
  const listeners = new Set<(payload: Uint8Array, address: string, port: number) => void>();

  const socket = createSocket({ type: "udp4" });
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(options.port ?? defaultReceiverPort, host, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  // A failed reply (e.g. the phone's network went away) must not stop the receiver.
  socket.on("error", () => {});
  socket.on("message", (message, remote) => {
    const payload = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
    const reply = table.receive(payload, remote.address, remote.port, performance.now());
    if (reply !== null) socket.send(reply, remote.port, remote.address, () => {});
    for (const listener of listeners) listener(payload, remote.address, remote.port);
  });
  const port = socket.address().port;

  let stopOutput = () => {};
  if (!options.quiet) {
    const header = await headerLines(host, port, options, log === null);
    process.stdout.write(`${header.join("\n")}\n\n`);
    stopOutput = log ? log.start(table) : showLiveView(table);
  }

  let closed: Promise<void> | null = null;
  return {
    port,
    controllers: () => table.controllers(performance.now()),
    onDatagram(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        stopOutput();
        listeners.clear();
        socket.close(() => resolve());
      });
      return closed;
    },
  };
}

/** The pairing URI a phone scans to reach this receiver at one address. */
export function pairingUri(address: string, port: number): string {
  return `tandrix://connect?version=1&host=${address}&port=${port}`;
}

/** The machine's LAN IPv4 addresses a phone could reach; loopback and internal ones are left out. */
export function lanAddresses(host: string): string[] {
  if (host !== defaultHost) return host.startsWith("127.") ? [] : [host];
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

const buttonNames = [
  "A",
  "B",
  "X",
  "Y",
  "LB",
  "RB",
  "SELECT",
  "START",
  "HOME",
  "L3",
  "R3",
  "↑",
  "↓",
  "←",
  "→",
] as const;

/** The names of the held buttons, bit 0 first. */
export function buttonLabels(buttons: number): string {
  const held = buttonNames.filter((_, bit) => (buttons & (1 << bit)) !== 0);
  return held.length > 0 ? held.join(" ") : "—";
}

/** One line per controller for the live view. */
export function describeController(c: ControllerView): string {
  return receiverTexts.controller(c, buttonLabels(c.buttons));
}

/** What the receiver is and how to reach it; QR codes only where someone can scan them. */
async function headerLines(
  host: string,
  port: number,
  options: ReceiverOptions,
  withQrCodes: boolean,
): Promise<string[]> {
  const lines = [receiverTexts.listening(host, port)];
  if (options.mode === "full") lines.push(receiverTexts.modeFull);
  if (options.mode === "error") lines.push(receiverTexts.modeError);
  if (options.silentAfterSeconds !== undefined)
    lines.push(receiverTexts.silentAfter(options.silentAfterSeconds));
  const addresses = lanAddresses(host);
  if (addresses.length === 0) lines.push(receiverTexts.noLanAddress);
  for (const address of addresses) {
    const uri = pairingUri(address, port);
    if (withQrCodes) lines.push("", await QRCode.toString(uri, { type: "terminal", small: true }));
    lines.push(uri);
  }
  return lines;
}

/** Redraws the controllers in place on a terminal; returns the function that stops it. */
function showLiveView(table: ControllerTable): () => void {
  const out = process.stdout;
  let drawnLines = 0;
  const draw = () => {
    const views = table.controllers(performance.now());
    const text = views.length > 0 ? views.map(describeController).join("\n") : receiverTexts.waiting;
    // Back to the start of the last drawing and clear it, so the view stays in place.
    out.write(`${drawnLines > 0 ? `\x1b[${drawnLines}F` : ""}\x1b[J${text}\n`);
    drawnLines = text.split("\n").length;
  };
  draw();
  const timer = setInterval(draw, redrawMs);
  return () => clearInterval(timer);
}

/** The plain log written when the output is not a terminal: one timed line per event. */
class EventLog {
  #refusalsWritten = 0;
  #refusalsSkipped = 0;
  /** Per controller number, the loss counts last written, so only changes are. */
  readonly #lossWritten = new Map<number, string>();

  event(event: TableEvent): void {
    const source = `${event.address}:${event.port}`;
    if (event.kind === "joined") {
      this.#lossWritten.delete(event.number);
      this.#write(receiverTexts.joined(event.number, source));
    } else if (event.kind === "left") {
      this.#write(receiverTexts.left(event.number, source));
    } else if (this.#refusalsWritten < refusalLinesPerSummary) {
      this.#refusalsWritten++;
      this.#write(receiverTexts.refused(source, event.reply));
    } else {
      this.#refusalsSkipped++;
    }
  }

  /** Writes the waiting line once and then the summaries; returns the function that stops them. */
  start(table: ControllerTable): () => void {
    this.#write(receiverTexts.waiting);
    const timer = setInterval(() => this.#summarize(table), logSummaryMs);
    return () => clearInterval(timer);
  }

  #summarize(table: ControllerTable): void {
    // Reading the controllers also lets the table notice the ones that fell silent.
    for (const c of table.controllers(performance.now())) {
      const counts = `${c.lost} ${c.late}`;
      if (counts !== (this.#lossWritten.get(c.number) ?? "0 0")) this.#write(receiverTexts.loss(c));
      this.#lossWritten.set(c.number, counts);
    }
    if (this.#refusalsSkipped > 0) this.#write(receiverTexts.moreRefused(this.#refusalsSkipped));
    this.#refusalsWritten = 0;
    this.#refusalsSkipped = 0;
  }

  #write(line: string): void {
    const now = new Date();
    const time = `${now.toTimeString().slice(0, 8)}.${String(now.getMilliseconds()).padStart(3, "0")}`;
    process.stdout.write(`${time} ${line}\n`);
  }
}
