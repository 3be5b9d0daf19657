// The diagnostic receiver: answers the phone like the PC receiver does and shows what it gets.
// It only ever replies to the source of a datagram it received; it never starts traffic of its own.
import { createSocket } from "node:dgram";
import { networkInterfaces } from "node:os";
import { parseArgs } from "node:util";
import QRCode from "qrcode";
import { ControllerTable, type ControllerView, type ReceiverMode } from "./controller-table.ts";

export type { ControllerView } from "./controller-table.ts";

export interface ReceiverOptions {
  host?: string;
  port?: number;
  mode?: ReceiverMode;
  silentAfterSeconds?: number;
  /** No QR codes and no live view in the terminal. */
  quiet?: boolean;
}

export interface Receiver {
  readonly port: number;
  controllers(): ControllerView[];
  /** Every datagram received, raw, accepted or not; returns the unsubscribe function. */
  onDatagram(listener: (payload: Uint8Array, address: string, port: number) => void): () => void;
  close(): Promise<void>;
}

export const defaultReceiverPort = 9876;
const defaultHost = "0.0.0.0";
/** The live view is redrawn about four times a second. */
const redrawMs = 250;

export async function startReceiver(options: ReceiverOptions = {}): Promise<Receiver> {
  const host = options.host ?? defaultHost;
  const startedAt = performance.now();
  const silentFromMs =
    options.silentAfterSeconds === undefined ? null : startedAt + options.silentAfterSeconds * 1000;
  const table = new ControllerTable(options.mode ?? "normal", silentFromMs);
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

  const stopView = options.quiet ? () => {} : await showTerminalView(host, port, table, options);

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
        stopView();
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
  const axis = (value: number) => String(value).padStart(6);
  return [
    `MANDO ${c.number}  ${c.address}:${c.port}`,
    `  botones: ${buttonLabels(c.buttons)}`,
    `  LT ${String(c.leftTrigger).padStart(3)}  RT ${String(c.rightTrigger).padStart(3)}` +
      `  L (${axis(c.leftX)}, ${axis(c.leftY)})  R (${axis(c.rightX)}, ${axis(c.rightY)})`,
    `  ${c.datagramsPerSecond.toFixed(1)} datagramas/s  ${c.datagrams} recibidos  ${c.lost} perdidos`,
  ].join("\n");
}

async function showTerminalView(
  host: string,
  port: number,
  table: ControllerTable,
  options: ReceiverOptions,
): Promise<() => void> {
  const out = process.stdout;
  const header: string[] = [`Receptor Tandrix en UDP ${host}:${port}`];
  if (options.mode === "full") header.push('Modo: responde siempre "TNDX:FULL".');
  if (options.mode === "error") header.push('Modo: responde siempre "TNDX:ERROR".');
  if (options.silentAfterSeconds !== undefined) {
    header.push(`Deja de responder a los ${options.silentAfterSeconds} s.`);
  }
  const addresses = lanAddresses(host);
  if (addresses.length === 0)
    header.push("No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil.");
  for (const address of addresses) {
    const uri = pairingUri(address, port);
    header.push("", await QRCode.toString(uri, { type: "terminal", small: true }), uri);
  }
  out.write(`${header.join("\n")}\n\n`);

  let drawnLines = 0;
  const draw = () => {
    const views = table.controllers(performance.now());
    const text = views.length > 0 ? views.map(describeController).join("\n") : "Esperando mandos…";
    if (out.isTTY) {
      // Back to the start of the last drawing and clear it, so the view stays in place.
      out.write(`${drawnLines > 0 ? `\x1b[${drawnLines}F` : ""}\x1b[J${text}\n`);
      drawnLines = text.split("\n").length;
    } else {
      out.write(`${text}\n`);
    }
  };
  draw();
  const timer = setInterval(draw, out.isTTY ? redrawMs : 4 * redrawMs);
  return () => clearInterval(timer);
}

function main(): void {
  const { values } = parseArgs({
    options: {
      host: { type: "string" },
      port: { type: "string" },
      full: { type: "boolean" },
      error: { type: "boolean" },
      "silent-after": { type: "string" },
    },
  });
  const port = values.port === undefined ? defaultReceiverPort : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Puerto no válido: ${values.port}`);
  }
  const silentAfter = values["silent-after"] === undefined ? undefined : Number(values["silent-after"]);
  if (silentAfter !== undefined && !(silentAfter >= 0)) {
    throw new Error(`--silent-after necesita un número de segundos: ${values["silent-after"]}`);
  }
  const mode: ReceiverMode = values.full ? "full" : values.error ? "error" : "normal";
  startReceiver({ host: values.host, port, mode, silentAfterSeconds: silentAfter }).then(
    (receiver) => {
      process.once("SIGINT", () => {
        void receiver.close().then(() => process.exit(0));
      });
    },
    (error: unknown) => {
      process.stderr.write(
        `No se pudo abrir el receptor: ${error instanceof Error ? error.message : error}\n`,
      );
      process.exitCode = 1;
    },
  );
}

if (import.meta.main) main();
