// The PC receiver: answers the phone, turns each controller into a virtual pad and a DSU slot, and shows
// what arrives. It only ever replies to the source of a datagram it received; it never starts traffic.
import type { Socket } from "node:dgram";
import { networkInterfaces } from "node:os";
import QRCode from "qrcode";
import { ControllerOutputs } from "./controller-outputs.ts";
import { ControllerTable, type ControllerView, type ReceiverMode } from "./controller-table.ts";
import type { DsuServer } from "./dsu/dsu-server.ts";
import { EventLog } from "./event-log.ts";
import type { PadOutput } from "./pad-output.ts";
import { defaultHost, defaultReceiverPort, receiverTexts } from "./receiver-texts.ts";
import { openUdpSocket } from "./udp-socket.ts";

export type { ControllerView } from "./controller-table.ts";

export interface ReceiverOptions {
  host?: string;
  port?: number;
  mode?: ReceiverMode;
  silentAfterSeconds?: number;
  /** No QR codes, no live view and no log. */
  quiet?: boolean;
  /** Virtual pads, one per controller number; none when absent. */
  pads?: PadOutput;
  /** Why there are no pads, for the screen, when `pads` is absent. */
  padsOffReason?: string;
  /** The DSU server for emulators; none when absent. */
  dsu?: { host: string; port: number };
  /** Why there is no DSU server, for the screen, when `dsu` is absent. */
  dsuOffReason?: string;
}

export interface Receiver {
  readonly port: number;
  /** The DSU server's port, or null when it is off or could not open. */
  readonly dsuPort: number | null;
  /** One line per output: pads on or off and why, DSU on which address. */
  readonly outputLines: readonly string[];
  controllers(): ControllerView[];
  /** Every datagram received, raw, accepted or not; returns the unsubscribe function. */
  onDatagram(listener: (payload: Uint8Array, address: string, port: number) => void): () => void;
  close(): Promise<void>;
}

/** The live view is redrawn about four times a second. */
const redrawMs = 250;
/** How often quiet controllers are checked: rest comes at most this late after its 200 ms. */
const tickMs = 20;

export async function startReceiver(options: ReceiverOptions = {}): Promise<Receiver> {
  const host = options.host ?? defaultHost;
  const startedAt = performance.now();
  const silentFromMs =
    options.silentAfterSeconds === undefined ? null : startedAt + options.silentAfterSeconds * 1000;
  const log = options.quiet || process.stdout.isTTY ? null : new EventLog();
  const notices: string[] = [];
  const notice = (line: string) => {
    if (notices.at(-1) === line) return;
    notices.push(line);
    log?.line(line);
  };

  const socket = await openUdpSocket(host, options.port ?? defaultReceiverPort);
  const dsu = options.dsu ? await openDsu(options.dsu, notice) : null;
  const outputLines = [
    options.pads?.description ?? options.padsOffReason ?? receiverTexts.allOff,
    ...(options.dsu
      ? dsu
        ? [
            options.dsu.host.startsWith("127.")
              ? receiverTexts.dsuOn(options.dsu.host, dsu.port)
              : receiverTexts.dsuOpen(options.dsu.host, dsu.port),
          ]
        : []
      : options.dsuOffReason
        ? [options.dsuOffReason]
        : []),
  ];

  const table = new ControllerTable({
    mode: options.mode,
    silentFromMs,
    listener: new ControllerOutputs(options.pads ?? null, dsu, log, notice),
  });
  const listeners = new Set<(payload: Uint8Array, address: string, port: number) => void>();
  socket.on("message", (message, remote) => {
    const payload = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
    const reply = table.receive(payload, remote.address, remote.port, performance.now());
    if (reply !== null) socket.send(reply, remote.port, remote.address, () => {});
    for (const listener of listeners) listener(payload, remote.address, remote.port);
  });
  const ticker = setInterval(() => table.tick(performance.now()), tickMs);
  const port = socket.address().port;

  let stopOutput = () => {};
  if (!options.quiet) {
    const header = await headerLines(host, port, options, outputLines, log === null);
    process.stdout.write(`${header.join("\n")}\n\n`);
    stopOutput = log ? log.start(table) : showLiveView(table, notices);
  }

  let closed: Promise<void> | null = null;
  return {
    port,
    dsuPort: dsu?.port ?? null,
    outputLines,
    controllers: () => table.controllers(performance.now()),
    onDatagram(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed ??= (async () => {
        clearInterval(ticker);
        stopOutput();
        listeners.clear();
        // Forgetting every controller removes its pad and empties its DSU slot.
        table.clear();
        await Promise.all([dsu?.close(), closeSocket(socket)]);
      })();
      return closed;
    },
  };
}

/** The DSU server, or null with one line when it cannot open: the pads go on without it. */
async function openDsu(
  at: { host: string; port: number },
  notice: (line: string) => void,
): Promise<DsuServer | null> {
  // Loaded only when it is on.
  const { startDsuServer } = await import("./dsu/dsu-server.ts");
  try {
    return await startDsuServer(at);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    notice(receiverTexts.dsuFailed(at.host, at.port, code));
    return null;
  }
}

function closeSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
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
  outputLines: readonly string[],
  withQrCodes: boolean,
): Promise<string[]> {
  const lines = [receiverTexts.listening(host, port), ...outputLines];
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
function showLiveView(table: ControllerTable, notices: readonly string[]): () => void {
  const out = process.stdout;
  let drawnLines = 0;
  const draw = () => {
    const views = table.controllers(performance.now());
    const text = [
      ...notices.slice(-3),
      ...(views.length > 0 ? views.map(describeController) : [receiverTexts.waiting]),
    ].join("\n");
    // Back to the start of the last drawing and clear it, so the view stays in place.
    out.write(`${drawnLines > 0 ? `\x1b[${drawnLines}F` : ""}\x1b[J${text}\n`);
    drawnLines = text.split("\n").length;
  };
  draw();
  const timer = setInterval(draw, redrawMs);
  return () => clearInterval(timer);
}
