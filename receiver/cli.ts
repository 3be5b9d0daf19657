// The PC receiver's command line (`npm start`, `npm run receiver`), and the one place that builds it: the
// inputs, the phone page's server, the outputs, the view and the clock, as the arguments and the machine ask.
import { isIPv4 } from "node:net";
import { fileURLToPath } from "node:url";
import { Ipv4Address } from "../protocol/ipv4.ts";
import { defaultReceiverPort } from "../protocol/link-limits.ts";
import { isUnicastAddress } from "../protocol/unicast-address.ts";
import { type Clock, systemClock } from "./clock.ts";
import { configFolder } from "./config-folder.ts";
import type { ControllerOutput } from "./controller-output.ts";
import type { ReceiverMode } from "./controller-table.ts";
import type { DatagramInput } from "./datagram-input.ts";
import { invokingCommand } from "./invoking-command.ts";
import { NoticeBoard } from "./notice-board.ts";
import { offOutput } from "./off-output.ts";
import type { PageServer } from "./page/page-server.ts";
import { PageToken } from "./page/page-token.ts";
import { lanAddresses, pageLinks, receiverPairings } from "./pairing.ts";
import { startReceiver } from "./receiver.ts";
import {
  defaultChannelPort,
  defaultDsuHost,
  defaultDsuPort,
  defaultHost,
  defaultPagePort,
  defaultSecurePagePort,
} from "./receiver-defaults.ts";
import * as receiverTexts from "./receiver-texts.ts";
import type { ReceiverSummary } from "./receiver-view.ts";
import { EventLog } from "./terminal/event-log.ts";
import { TerminalScreen } from "./terminal/terminal-screen.ts";
import { UdpInput } from "./udp-input.ts";
import { defaultPadIdentity, type PadIdentityName, padIdentityNames } from "./uinput/pad-identity.ts";
import { VirtualPadsOutput } from "./virtual-pads-output.ts";

/** What the command line asks the receiver to be. */
export interface ReceiverCommand {
  host: string;
  port: number;
  mode: ReceiverMode;
  silentAfterSeconds: number | undefined;
  /** The pads' identity, or the line that says why there are none. */
  pads: { identity: PadIdentityName } | { offLine: string };
  /**
   * Where the DSU server listens and, open to the network, the only addresses it answers (by default, this
   * machine's subnets); or the line that says it is off.
   */
  dsu: { host: string; port: number; allow?: readonly string[] } | { offLine: string };
  /** The phone page's TCP port and its channels' UDP port, on `host`, or the line that says it is off. */
  page: { port: number; channelPort: number } | { offLine: string };
  /** The secure page's TCP port on `host`, and whether the camera's code opens it; null when the page is off. */
  securePage: { port: number; camera: boolean } | null;
}

type CommandLine =
  | { kind: "help" }
  | { kind: "install-linux-access" }
  | { kind: "run"; command: ReceiverCommand }
  | { kind: "error"; error: string; stray?: string };

const maxPort = 65535;
/** The limited broadcast address: a socket bound to it hears nothing sent to this PC. */
const broadcastAddress = "255.255.255.255";
/** The built phone page: `vite build`'s folder in the project. */
const pageFolder = fileURLToPath(new URL("../dist/", import.meta.url));
/** The systems whose names the screen gives when they have no virtual pads yet. */
const systemNames: Record<string, string> = { win32: "Windows", darwin: "macOS" };

/** Reads the receiver's arguments: `--name value` or `--name=value`, each option at most once. */
export function parseCommandLine(args: readonly string[], platform: string = process.platform): CommandLine {
  const valueOptions = [
    "--host",
    "--port",
    "--silent-after",
    "--pad-id",
    "--dsu-port",
    "--dsu-host",
    "--dsu-allow",
    "--page-port",
    "--channel-port",
    "--secure-page-port",
  ];
  const flagOptions = [
    "--full",
    "--error",
    "--no-pads",
    "--no-dsu",
    "--no-page",
    "--secure",
    "--install-linux-access",
  ];
  const values = new Map<string, string>();
  const flags = new Set<string>();
  /** Every option given, in order: the ones the install would ignore are named as given. */
  const given: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "-h" || arg === "--help") return { kind: "help" };
    const equals = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = equals > 0 ? arg.slice(0, equals) : arg;
    if (valueOptions.includes(name)) {
      const value = equals > 0 ? arg.slice(equals + 1) : args[i + 1];
      // A negative number is a value, so a bad one, rather than the next option.
      if (value === undefined || value === "" || (equals < 0 && /^-(?!\d)/.test(value))) {
        return { kind: "error", error: receiverTexts.missingValue(name) };
      }
      if (equals < 0) i++;
      if (values.has(name)) return { kind: "error", error: receiverTexts.repeatedOption(name) };
      values.set(name, value);
      given.push(name);
    } else if (flagOptions.includes(name)) {
      if (equals > 0) return { kind: "error", error: receiverTexts.flagWithValue(name) };
      if (flags.has(name)) return { kind: "error", error: receiverTexts.repeatedOption(name) };
      flags.add(name);
      given.push(name);
    } else {
      if (arg.startsWith("-")) return { kind: "error", error: receiverTexts.unknownOption(arg) };
      return { kind: "error", error: receiverTexts.unexpectedArgument(arg), stray: arg };
    }
  }
  if (flags.has("--install-linux-access")) {
    const others = given.filter((name) => name !== "--install-linux-access");
    return others.length === 0
      ? { kind: "install-linux-access" }
      : { kind: "error", error: receiverTexts.installAlone(others) };
  }

  const host = values.get("--host");
  const hostError = host === undefined ? null : listenHostError("--host", host);
  if (hostError !== null) return { kind: "error", error: hostError };
  const dsuHost = values.get("--dsu-host") ?? defaultDsuHost;
  const dsuHostError = listenHostError("--dsu-host", dsuHost);
  if (dsuHostError !== null) return { kind: "error", error: dsuHostError };
  const dsuAllow = readDsuAllow(values.get("--dsu-allow"), dsuHost);
  if (typeof dsuAllow === "string") return { kind: "error", error: dsuAllow };
  const port = readPort(values, "--port", defaultReceiverPort);
  if (typeof port === "string") return { kind: "error", error: port };
  const dsuPort = readPort(values, "--dsu-port", defaultDsuPort);
  if (typeof dsuPort === "string") return { kind: "error", error: dsuPort };
  const pagePort = readPort(values, "--page-port", defaultPagePort);
  if (typeof pagePort === "string") return { kind: "error", error: pagePort };
  const channelPort = readPort(values, "--channel-port", defaultChannelPort);
  if (typeof channelPort === "string") return { kind: "error", error: channelPort };
  const securePagePort = readPort(values, "--secure-page-port", defaultSecurePagePort);
  if (typeof securePagePort === "string") return { kind: "error", error: securePagePort };
  const secondsText = values.get("--silent-after");
  if (secondsText !== undefined && !/^\d+(\.\d+)?$/.test(secondsText)) {
    return { kind: "error", error: receiverTexts.badSeconds(secondsText) };
  }
  const padId = values.get("--pad-id") ?? defaultPadIdentity;
  if (!padIdentityNames.includes(padId as PadIdentityName))
    return { kind: "error", error: receiverTexts.badPadId(padId) };
  if (flags.has("--full") && flags.has("--error"))
    return { kind: "error", error: receiverTexts.fullAndError };
  if (flags.has("--secure") && flags.has("--no-page"))
    return { kind: "error", error: receiverTexts.secureAndNoPage };

  const command: ReceiverCommand = {
    host: host ?? defaultHost,
    port,
    mode: flags.has("--full") ? "full" : flags.has("--error") ? "error" : "normal",
    silentAfterSeconds: secondsText === undefined ? undefined : Number(secondsText),
    pads: flags.has("--no-pads")
      ? { offLine: receiverTexts.padsOff }
      : platform !== "linux"
        ? { offLine: receiverTexts.padsOnlyLinux(systemNames[platform] ?? platform) }
        : { identity: padId as PadIdentityName },
    dsu: flags.has("--no-dsu")
      ? { offLine: receiverTexts.dsuOff }
      : { host: dsuHost, port: dsuPort, ...(dsuAllow && { allow: dsuAllow }) },
    page: flags.has("--no-page") ? { offLine: receiverTexts.pageOff } : { port: pagePort, channelPort },
    securePage: flags.has("--no-page") ? null : { port: securePagePort, camera: flags.has("--secure") },
  };
  return { kind: "run", command };
}

/** Why `value` cannot be an address of this PC to listen on, or null when it can. */
function listenHostError(option: string, value: string): string | null {
  if (!isIPv4(value)) return receiverTexts.badHost(option, value);
  if (Ipv4Address.parse(value)?.isMulticast) return receiverTexts.multicastHost(option, value);
  if (value === broadcastAddress) return receiverTexts.broadcastHost(option, value);
  return null;
}

/** The port named by the option, the default when it is absent, or the error text. */
function readPort(values: Map<string, string>, option: string, fallback: number): number | string {
  const text = values.get(option);
  if (text === undefined) return fallback;
  const port = Number(text);
  return /^\d+$/.test(text) && port <= maxPort ? port : receiverTexts.badPort(option, text);
}

/** The addresses `--dsu-allow` names, none when it is absent, or the error text. */
function readDsuAllow(text: string | undefined, dsuHost: string): string[] | null | string {
  if (text === undefined) return null;
  const addresses = text.split(",");
  for (const address of addresses) {
    const parsed = Ipv4Address.parse(address);
    if (parsed === null || !isUnicastAddress(parsed)) return receiverTexts.badDsuAllow(text);
  }
  // On loopback the server answers this machine only: a list there would be ignored.
  return dsuHost.startsWith("127.") ? receiverTexts.dsuAllowOnLoopback : addresses;
}

async function run(command: ReceiverCommand): Promise<void> {
  const clock = systemClock;
  let udp: UdpInput;
  try {
    udp = await UdpInput.open(command.host, command.port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    fail(
      code === "EADDRINUSE" ? receiverTexts.portInUse(command.port) : receiverTexts.openFailed(reason(error)),
    );
    return;
  }
  const notices = new NoticeBoard();
  const page = await openPage(command, clock, notices);
  if (typeof page === "string") {
    await udp.close();
    fail(page);
    return;
  }
  const dsu = await dsuOutput(command, clock, notices);
  // The pads come first: a phone they refuse is refused by all.
  const outputs = [await padsOutput(command, clock, notices, dsuWorks(command, dsu)), dsu].filter(
    (output) => output !== null,
  );
  const secure = page?.secure ?? null;
  const link = page && {
    port: page.port,
    token: page.token.text,
    secure: secure && { port: secure.port, camera: command.securePage?.camera === true },
  };
  const here = loopbackAddress(command.host);
  const loopback = here === null ? { pageLink: null, securePageLink: null } : pageLinks(here, link);
  const summary: ReceiverSummary = {
    listening: receiverTexts.listening(command.host, udp.port),
    lines: [...outputLines(outputs), ...pageLines(command.host, page), ...modeLines(command)],
    pairings: receiverPairings(command.host, udp.port, link),
    loopbackPageLink: loopback.pageLink,
    loopbackSecurePageLink: loopback.securePageLink,
  };
  const log = process.stdout.isTTY
    ? null
    : new EventLog((text) => process.stdout.write(text), clock, summary);
  // Ctrl+C (a key in the screen's raw mode, a signal otherwise) and a service manager's stop both remove the
  // pads before the process ends; once, however many come.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([page?.server.close(), receiver.close()]).then(() => process.exit(0));
  };
  const view =
    log ?? new TerminalScreen(process.stdout, clock, summary, { input: process.stdin, onInterrupt: stop });
  const receiver = startReceiver({
    inputs: [udp, ...(page?.inputs ?? [])],
    // The view comes last: a phone the pads refuse was never a controller to write or show of.
    outputs: [...outputs, view],
    view,
    clock,
    notices,
    mode: command.mode,
    silentAfterSeconds: command.silentAfterSeconds,
  });
  // However the process ends, the terminal gets its own screen and cursor back.
  process.once("exit", () => view.stop());
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/** The error line on stderr, status 1. */
function fail(line: string): void {
  process.stderr.write(`${line}\n`);
  process.exitCode = 1;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone page's server, its two inputs and the run's token, on their ports. */
interface OpenPage {
  server: PageServer;
  inputs: DatagramInput[];
  port: number;
  channelPort: number;
  token: PageToken;
  /** The secure page's port and its certificate's fingerprint; null where it could not open. */
  secure: { port: number; fingerprint: string } | null;
}

/** The phone page; null when it is off, or the line that says why it could not open. */
async function openPage(
  command: ReceiverCommand,
  clock: Clock,
  notices: NoticeBoard,
): Promise<OpenPage | null | string> {
  if ("offLine" in command.page) return null;
  const { port, channelPort } = command.page;
  // Loaded only when it is on: the channels' library is native code.
  const { ChannelInput } = await import("./page/channel-input.ts");
  const { SocketInput } = await import("./page/socket-input.ts");
  const { PageServer } = await import("./page/page-server.ts");
  let channels: Awaited<ReturnType<typeof ChannelInput.open>>;
  try {
    channels = await ChannelInput.open(command.host, channelPort, clock);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EADDRINUSE"
      ? receiverTexts.channelPortInUse(channelPort)
      : receiverTexts.pageOpenFailed(reason(error));
  }
  const sockets = new SocketInput();
  const token = PageToken.random();
  try {
    const server = await PageServer.open({
      host: command.host,
      port,
      folder: pageFolder,
      token,
      channels,
      sockets,
      clock,
      notices,
    });
    const secure = await openSecurePage(command, server, notices);
    return {
      server,
      inputs: [channels, sockets],
      port: server.port,
      channelPort: channels.port,
      token,
      secure,
    };
  } catch (error) {
    await channels.close();
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EADDRINUSE"
      ? receiverTexts.pagePortInUse(port)
      : receiverTexts.pageOpenFailed(reason(error));
  }
}

/**
 * The secure page beside the http one, with this PC's certificate (made on its first start, kept in the user's
 * configuration folder); null, with one warning, where it cannot open: the http page goes on without it.
 */
async function openSecurePage(
  command: ReceiverCommand,
  server: PageServer,
  notices: NoticeBoard,
): Promise<OpenPage["secure"]> {
  if (command.securePage === null) return null;
  const { port } = command.securePage;
  let fingerprint: string;
  try {
    // Loaded only with the page: the certificate's library is large.
    const { loadPageCertificate } = await import("./page/page-certificate.ts");
    const certificate = await loadPageCertificate(configFolder(), lanAddresses(defaultHost));
    await server.openSecure({ port, key: certificate.key, cert: certificate.cert });
    fingerprint = certificate.fingerprint;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    notices.add(
      code === "EADDRINUSE"
        ? receiverTexts.securePagePortInUse(port)
        : receiverTexts.securePageFailed(reason(error)),
    );
    return null;
  }
  return { port: server.securePort ?? port, fingerprint };
}

/** The page's lines on the screen: where it listens, the secure page's and its fingerprint, or that it is off. */
function pageLines(host: string, page: OpenPage | null): string[] {
  if (page === null) return [receiverTexts.pageOff];
  const secure = page.secure;
  return [
    receiverTexts.pageOn(host, page.port, page.channelPort),
    ...(secure === null ? [] : [receiverTexts.securePageOn(host, secure.port, secure.fingerprint)]),
  ];
}

/** The address this machine itself reaches a receiver on host at, or null when it listens on another one only. */
function loopbackAddress(host: string): string | null {
  if (host === defaultHost) return "127.0.0.1";
  return host.startsWith("127.") ? host : null;
}

/** The virtual pads, or the line that says why there are none; `withDsu` when the DSU server takes phones too. */
async function padsOutput(
  command: ReceiverCommand,
  clock: Clock,
  notices: NoticeBoard,
  withDsu: boolean,
): Promise<ControllerOutput> {
  if ("offLine" in command.pads) return offOutput(command.pads.offLine);
  // Loaded only when the pads are on, and koffi only once a pad is made.
  const { UinputPadMaker } = await import("./uinput/uinput-pad-maker.ts");
  const maker = new UinputPadMaker({ clock, identity: command.pads.identity });
  return new VirtualPadsOutput(maker, notices, { alone: !withDsu, clock });
}

/** Whether the DSU server is on and did open. */
function dsuWorks(command: ReceiverCommand, dsu: ControllerOutput | null): boolean {
  return dsu !== null && !("offLine" in command.dsu);
}

/** The DSU server, the line that says it is off, or nothing when it could not open (a notice says so). */
async function dsuOutput(
  command: ReceiverCommand,
  clock: Clock,
  notices: NoticeBoard,
): Promise<ControllerOutput | null> {
  if ("offLine" in command.dsu) return offOutput(command.dsu.offLine);
  // Loaded only when it is on.
  const { openDsuOutput } = await import("./dsu/dsu-output.ts");
  return openDsuOutput(command.dsu, clock, notices);
}

/** The outputs' lines on the screen, or one that says there are none. */
function outputLines(outputs: readonly ControllerOutput[]): string[] {
  const lines = outputs.flatMap((output) => (output.line === null ? [] : [output.line]));
  return lines.length > 0 ? lines : [receiverTexts.allOff];
}

/** The lines that say the receiver answers unlike a PC's, for diagnosis. */
function modeLines(command: ReceiverCommand): string[] {
  const lines: string[] = [];
  if (command.mode === "full") lines.push(receiverTexts.modeFull);
  if (command.mode === "error") lines.push(receiverTexts.modeError);
  if (command.silentAfterSeconds !== undefined)
    lines.push(receiverTexts.silentAfter(command.silentAfterSeconds));
  return lines;
}

async function installAccess(): Promise<void> {
  const { installLinuxAccess } = await import("./linux/install-linux-access.ts");
  try {
    const { lines, ok } = installLinuxAccess();
    for (const line of lines) process.stdout.write(`${line}\n`);
    if (!ok) process.exitCode = 1;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

function main(): void {
  const commandLine = parseCommandLine(process.argv.slice(2));
  const command = invokingCommand(process.env.npm_lifecycle_event);
  if (commandLine.kind === "error") {
    // The error and where the help is, not the help itself: the error must stay in sight.
    const dashes =
      commandLine.stray !== undefined && command.startsWith("npm ")
        ? [receiverTexts.optionsAfterDashes(command, commandLine.stray)]
        : [];
    process.stderr.write(`${[commandLine.error, ...dashes, receiverTexts.seeHelp(command)].join("\n")}\n`);
    process.exitCode = 2;
  } else if (commandLine.kind === "help") {
    process.stdout.write(`${receiverTexts.usage(command)}\n`);
  } else if (commandLine.kind === "install-linux-access") {
    void installAccess();
  } else {
    void run(commandLine.command);
  }
}

if (import.meta.main) main();
