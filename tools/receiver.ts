// The diagnostic receiver: answers the phone like the PC receiver does and shows what it gets.
// It only ever replies to the source of a datagram it received; it never starts traffic of its own.
import { createSocket } from "node:dgram";
import { isIPv4 } from "node:net";
import { networkInterfaces } from "node:os";
import QRCode from "qrcode";
import {
  ControllerTable,
  type ControllerView,
  type ReceiverMode,
  silenceLimitMs,
  type TableEvent,
} from "./controller-table.ts";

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

export const defaultReceiverPort = 9876;
const defaultHost = "0.0.0.0";
/** The live view is redrawn about four times a second. */
const redrawMs = 250;
/** How often the log sums up loss and the refusals it did not write one by one. */
const logSummaryMs = 1000;
/** Refusals logged one by one per summary period; a flood of strangers gets one line for the rest. */
const refusalLinesPerSummary = 10;

/** Everything the receiver says, in Spanish as the product does. */
export const receiverTexts = {
  listening: (host: string, port: number) => `Receptor Tandrix en UDP ${host}:${port}`,
  modeFull: 'Modo: responde siempre "TNDX:FULL".',
  modeError: 'Modo: responde siempre "TNDX:ERROR".',
  silentAfter: (seconds: number) => `Deja de responder a los ${seconds} s.`,
  noLanAddress: "No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil.",
  waiting: "Esperando mandos…",
  controller: (c: ControllerView, buttons: string) =>
    [
      `MANDO ${c.number}  ${c.address}:${c.port}`,
      `  botones: ${buttons}`,
      `  LT ${String(c.leftTrigger).padStart(3)}  RT ${String(c.rightTrigger).padStart(3)}` +
        `  L (${axis(c.leftX)}, ${axis(c.leftY)})  R (${axis(c.rightX)}, ${axis(c.rightY)})`,
      `  ${c.datagramsPerSecond.toFixed(1)} datagramas/s  ${c.datagrams} recibidos  ${c.lost} perdidos` +
        `  ${c.late} tardíos`,
    ].join("\n"),
  joined: (number: number, source: string) => `MANDO ${number} conectado desde ${source}`,
  left: (number: number, source: string) =>
    `MANDO ${number} desconectado: ${source} lleva más de ${silenceLimitMs / 1000} s sin enviar`,
  refused: (source: string, reply: string) => `Rechazado ${source}: respondido ${reply}`,
  moreRefused: (count: number) => `Rechazadas otras ${count} fuentes en el último segundo`,
  loss: (c: ControllerView) =>
    `MANDO ${c.number}: datagramas recibidos ${c.datagrams}, perdidos ${c.lost}, tardíos ${c.late}`,
  openFailed: (reason: string) => `No se pudo abrir el receptor: ${reason}`,
  unknownOption: (option: string) => `Opción desconocida: ${option}`,
  unexpectedArgument: (argument: string) => `Argumento de más: ${argument}`,
  missingValue: (option: string) => `Falta el valor de ${option}.`,
  repeatedOption: (option: string) => `${option} aparece más de una vez.`,
  flagWithValue: (option: string) => `${option} no lleva valor.`,
  badHost: (value: string) => `--host necesita una dirección IPv4: "${value}"`,
  badPort: (value: string) => `--port necesita un número entero de 0 a 65535: "${value}"`,
  badSeconds: (value: string) => `--silent-after necesita un número de segundos, 0 o más: "${value}"`,
  fullAndError: "--full y --error se contradicen: usa solo una de las dos.",
  usage: [
    "Uso: npm run receiver -- [opciones]",
    "",
    "Receptor de diagnóstico de Tandrix: da a cada móvil un número de mando (hasta cuatro), le responde",
    "como lo hace el receptor del PC y muestra lo que envía.",
    "",
    "Opciones:",
    `  --host IPV4         dirección en la que escucha (por defecto ${defaultHost}: todas)`,
    `  --port N            puerto UDP, de 0 a 65535 (por defecto ${defaultReceiverPort}; 0 elige uno libre)`,
    '  --full              responde siempre "TNDX:FULL", como un PC que ya tiene cuatro mandos',
    '  --error             responde siempre "TNDX:ERROR", como un PC que no puede crear el mando',
    "  --silent-after N    deja de responder a los N segundos, pero sigue contando lo que llega",
    "  -h, --help          muestra esta ayuda",
    "",
    "En un terminal muestra los mandos en vivo; si la salida va a un archivo o a otro programa, escribe",
    "una línea por suceso: un mando que se conecta o se va, una fuente rechazada, datagramas perdidos.",
  ].join("\n"),
};

function axis(value: number): string {
  return String(value).padStart(6);
}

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

type CommandLine = { help: true } | { help: false; options: ReceiverOptions } | { error: string };

/** Reads the receiver's arguments: `--name value` or `--name=value`, each option at most once. */
function parseCommandLine(args: readonly string[]): CommandLine {
  const valueOptions = ["--host", "--port", "--silent-after"];
  const flagOptions = ["--full", "--error"];
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "-h" || arg === "--help") return { help: true };
    const equals = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = equals > 0 ? arg.slice(0, equals) : arg;
    if (valueOptions.includes(name)) {
      const value = equals > 0 ? arg.slice(equals + 1) : args[i + 1];
      if (value === undefined || value === "" || (equals < 0 && value.startsWith("-"))) {
        return { error: receiverTexts.missingValue(name) };
      }
      if (equals < 0) i++;
      if (values.has(name)) return { error: receiverTexts.repeatedOption(name) };
      values.set(name, value);
    } else if (flagOptions.includes(name)) {
      if (equals > 0) return { error: receiverTexts.flagWithValue(name) };
      if (flags.has(name)) return { error: receiverTexts.repeatedOption(name) };
      flags.add(name);
    } else {
      return {
        error: arg.startsWith("-") ? receiverTexts.unknownOption(arg) : receiverTexts.unexpectedArgument(arg),
      };
    }
  }
  const host = values.get("--host");
  if (host !== undefined && !isIPv4(host)) return { error: receiverTexts.badHost(host) };
  const portText = values.get("--port");
  const port = portText === undefined ? defaultReceiverPort : Number(portText);
  if (portText !== undefined && (!/^\d+$/.test(portText) || port > 65535)) {
    return { error: receiverTexts.badPort(portText) };
  }
  const secondsText = values.get("--silent-after");
  if (secondsText !== undefined && !/^\d+(\.\d+)?$/.test(secondsText)) {
    return { error: receiverTexts.badSeconds(secondsText) };
  }
  if (flags.has("--full") && flags.has("--error")) return { error: receiverTexts.fullAndError };
  const mode: ReceiverMode = flags.has("--full") ? "full" : flags.has("--error") ? "error" : "normal";
  const silentAfterSeconds = secondsText === undefined ? undefined : Number(secondsText);
  return { help: false, options: { host, port, mode, silentAfterSeconds } };
}

function main(): void {
  const commandLine = parseCommandLine(process.argv.slice(2));
  if ("error" in commandLine) {
    process.stderr.write(`${commandLine.error}\n\n${receiverTexts.usage}\n`);
    process.exitCode = 2;
    return;
  }
  if (commandLine.help) {
    process.stdout.write(`${receiverTexts.usage}\n`);
    return;
  }
  startReceiver(commandLine.options).then(
    (receiver) => {
      process.once("SIGINT", () => {
        void receiver.close().then(() => process.exit(0));
      });
    },
    (error: unknown) => {
      process.stderr.write(
        `${receiverTexts.openFailed(error instanceof Error ? error.message : String(error))}\n`,
      );
      process.exitCode = 1;
    },
  );
}

if (import.meta.main) main();
