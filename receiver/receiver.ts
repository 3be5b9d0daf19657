// The PC receiver: answers the phone, turns each controller into a virtual pad and a DSU slot, and shows
// what arrives. It only ever replies to the source of a datagram it received; it never starts traffic.
import type { Socket } from "node:dgram";
import { defaultReceiverPort } from "../protocol/link-limits.ts";
import { formatPairingUri } from "../protocol/pairing-uri.ts";
import { systemClock } from "./clock.ts";
import { ControllerOutputs } from "./controller-outputs.ts";
import { type ControllerSnapshot, ControllerTable, type ReceiverMode } from "./controller-table.ts";
import type { DsuServer } from "./dsu/dsu-server.ts";
import type { PadOutput } from "./pad-output.ts";
import { lanAddresses } from "./pairing.ts";
import { defaultHost } from "./receiver-defaults.ts";
import * as receiverTexts from "./receiver-texts.ts";
import { EventLog } from "./terminal/event-log.ts";
import { pairingCode } from "./terminal/pairing-qr.ts";
import { TerminalScreen } from "./terminal/terminal-screen.ts";
import { openUdpSocket } from "./udp-socket.ts";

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
  controllers(): ControllerSnapshot[];
  /** Every datagram received, raw, accepted or not; returns the unsubscribe function. */
  onDatagram(listener: (payload: Uint8Array, address: string, port: number) => void): () => void;
  close(): Promise<void>;
}

/** Warnings kept for the screen, the newest; it shows a few of them. */
const keptNotices = 8;
/** How often quiet controllers are checked: rest comes at most this late after its 200 ms. */
const tickMs = 20;

export async function startReceiver(options: ReceiverOptions = {}): Promise<Receiver> {
  const host = options.host ?? defaultHost;
  const startedAt = performance.now();
  const silentFromMs =
    options.silentAfterSeconds === undefined ? null : startedAt + options.silentAfterSeconds * 1000;
  const log =
    options.quiet || process.stdout.isTTY
      ? null
      : new EventLog((text) => process.stdout.write(text), systemClock);
  const notices: string[] = [];
  const notice = (line: string) => {
    if (notices.at(-1) === line) return;
    notices.push(line);
    if (notices.length > keptNotices) notices.shift();
    log?.line(line);
  };

  const socket = await openUdpSocket(host, options.port ?? defaultReceiverPort);
  const padProblem = options.pads?.problem() ?? null;
  if (padProblem !== null) notice(receiverTexts.padsBlocked(padProblem));
  const dsu = options.dsu ? await openDsu(options.dsu, notice) : null;
  const outputLines = [
    options.pads?.description ?? options.padsOffReason ?? receiverTexts.allOff,
    ...dsuLines(options, dsu),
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
    const listening = receiverTexts.listening(host, port);
    const outputs = [...outputLines, ...modeLines(options)];
    const addresses = lanAddresses(host);
    if (log) {
      const pairing =
        addresses.length > 0 ? addresses.map((a) => formatPairingUri(a, port)) : [receiverTexts.noLanAddress];
      process.stdout.write(`${[listening, ...outputs, ...pairing].join("\n")}\n\n`);
      stopOutput = log.start(table);
    } else {
      const pairings = addresses.map((address) =>
        pairingCode(address, port, formatPairingUri(address, port)),
      );
      const screen = new TerminalScreen(process.stdout, systemClock, () => ({
        listening,
        pairings,
        outputs,
        notices,
        controllers: table.controllers(performance.now()),
      }));
      screen.start();
      // However the process ends, the terminal gets its own screen and cursor back.
      const restore = () => screen.stop();
      process.once("exit", restore);
      stopOutput = () => {
        process.off("exit", restore);
        screen.stop();
      };
    }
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
    return await startDsuServer({ ...at, clock: systemClock });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    notice(receiverTexts.dsuFailed(at.host, at.port, code));
    return null;
  }
}

function closeSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
}

/** The DSU server's line: where it listens, or why it is off; a failure to open has its own notice. */
function dsuLines(options: ReceiverOptions, dsu: DsuServer | null): string[] {
  if (!options.dsu) return options.dsuOffReason ? [options.dsuOffReason] : [];
  if (!dsu) return [];
  const { host } = options.dsu;
  return [
    host.startsWith("127.") ? receiverTexts.dsuOn(host, dsu.port) : receiverTexts.dsuOpen(host, dsu.port),
  ];
}

/** The lines that say the receiver answers unlike a PC's, for diagnosis. */
function modeLines(options: ReceiverOptions): string[] {
  const lines: string[] = [];
  if (options.mode === "full") lines.push(receiverTexts.modeFull);
  if (options.mode === "error") lines.push(receiverTexts.modeError);
  if (options.silentAfterSeconds !== undefined)
    lines.push(receiverTexts.silentAfter(options.silentAfterSeconds));
  return lines;
}
