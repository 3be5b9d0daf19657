// `npm run receiver`: the PC receiver's command line.
import { isIPv4 } from "node:net";
import { defaultReceiverPort } from "../protocol/link-limits.ts";
import { systemClock } from "./clock.ts";
import type { ReceiverMode } from "./controller-table.ts";
import type { PadOutput } from "./pad-output.ts";
import { type ReceiverOptions, startReceiver } from "./receiver.ts";
import { defaultDsuHost, defaultDsuPort } from "./receiver-defaults.ts";
import * as receiverTexts from "./receiver-texts.ts";
import { defaultPadIdentity, type PadIdentityName, padIdentityNames } from "./uinput/pad-identity.ts";

export interface ReceiverCommand {
  options: ReceiverOptions;
  /** Pads on: which identity they take. Null when they are off (the reason is in the options). */
  padIdentity: PadIdentityName | null;
}

type CommandLine =
  | { kind: "help" }
  | { kind: "install-linux-access" }
  | { kind: "run"; command: ReceiverCommand }
  | { kind: "error"; error: string };

const maxPort = 65535;
/** The systems whose names the screen gives when they have no pad output yet. */
const systemNames: Record<string, string> = { win32: "Windows", darwin: "macOS" };

/** Reads the receiver's arguments: `--name value` or `--name=value`, each option at most once. */
export function parseCommandLine(args: readonly string[], platform: string = process.platform): CommandLine {
  const valueOptions = ["--host", "--port", "--silent-after", "--pad-id", "--dsu-port", "--dsu-host"];
  const flagOptions = ["--full", "--error", "--no-pads", "--no-dsu", "--install-linux-access"];
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "-h" || arg === "--help") return { kind: "help" };
    const equals = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = equals > 0 ? arg.slice(0, equals) : arg;
    if (valueOptions.includes(name)) {
      const value = equals > 0 ? arg.slice(equals + 1) : args[i + 1];
      if (value === undefined || value === "" || (equals < 0 && value.startsWith("-"))) {
        return { kind: "error", error: receiverTexts.missingValue(name) };
      }
      if (equals < 0) i++;
      if (values.has(name)) return { kind: "error", error: receiverTexts.repeatedOption(name) };
      values.set(name, value);
    } else if (flagOptions.includes(name)) {
      if (equals > 0) return { kind: "error", error: receiverTexts.flagWithValue(name) };
      if (flags.has(name)) return { kind: "error", error: receiverTexts.repeatedOption(name) };
      flags.add(name);
    } else {
      const error = arg.startsWith("-")
        ? receiverTexts.unknownOption(arg)
        : receiverTexts.unexpectedArgument(arg);
      return { kind: "error", error };
    }
  }
  if (flags.has("--install-linux-access")) return { kind: "install-linux-access" };

  const host = values.get("--host");
  if (host !== undefined && !isIPv4(host))
    return { kind: "error", error: receiverTexts.badHost("--host", host) };
  const dsuHost = values.get("--dsu-host") ?? defaultDsuHost;
  if (!isIPv4(dsuHost)) return { kind: "error", error: receiverTexts.badHost("--dsu-host", dsuHost) };
  const port = readPort(values, "--port", defaultReceiverPort);
  if (typeof port === "string") return { kind: "error", error: port };
  const dsuPort = readPort(values, "--dsu-port", defaultDsuPort);
  if (typeof dsuPort === "string") return { kind: "error", error: dsuPort };
  const secondsText = values.get("--silent-after");
  if (secondsText !== undefined && !/^\d+(\.\d+)?$/.test(secondsText)) {
    return { kind: "error", error: receiverTexts.badSeconds(secondsText) };
  }
  const padId = values.get("--pad-id") ?? defaultPadIdentity;
  if (!padIdentityNames.includes(padId as PadIdentityName))
    return { kind: "error", error: receiverTexts.badPadId(padId) };
  if (flags.has("--full") && flags.has("--error"))
    return { kind: "error", error: receiverTexts.fullAndError };

  const mode: ReceiverMode = flags.has("--full") ? "full" : flags.has("--error") ? "error" : "normal";
  const silentAfterSeconds = secondsText === undefined ? undefined : Number(secondsText);
  const padsOffReason = flags.has("--no-pads")
    ? receiverTexts.padsOff
    : platform !== "linux"
      ? receiverTexts.padsOnlyLinux(systemNames[platform] ?? platform)
      : undefined;
  const options: ReceiverOptions = {
    host,
    port,
    mode,
    silentAfterSeconds,
    padsOffReason,
    ...(flags.has("--no-dsu")
      ? { dsuOffReason: receiverTexts.dsuOff }
      : { dsu: { host: dsuHost, port: dsuPort } }),
  };
  return {
    kind: "run",
    command: { options, padIdentity: padsOffReason ? null : (padId as PadIdentityName) },
  };
}

/** The port named by the option, the default when it is absent, or the error text. */
function readPort(values: Map<string, string>, option: string, fallback: number): number | string {
  const text = values.get(option);
  if (text === undefined) return fallback;
  const port = Number(text);
  return /^\d+$/.test(text) && port <= maxPort ? port : receiverTexts.badPort(option, text);
}

async function padOutput(identity: PadIdentityName): Promise<PadOutput> {
  const { UinputPadOutput } = await import("./uinput/uinput-pad-output.ts");
  return new UinputPadOutput({ clock: systemClock, identity });
}

async function run(command: ReceiverCommand): Promise<void> {
  const pads = command.padIdentity ? await padOutput(command.padIdentity) : undefined;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  try {
    receiver = await startReceiver({ ...command.options, pads });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const port = command.options.port ?? defaultReceiverPort;
    const text =
      code === "EADDRINUSE"
        ? receiverTexts.portInUse(port)
        : receiverTexts.openFailed(error instanceof Error ? error.message : String(error));
    process.stderr.write(`${text}\n`);
    process.exitCode = 1;
    return;
  }
  // Ctrl+C and a service manager's stop both remove the pads before the process ends.
  const stop = () => {
    void receiver.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

async function installAccess(): Promise<void> {
  const { installLinuxAccess } = await import("./linux/install-linux-access.ts");
  try {
    for (const line of installLinuxAccess()) process.stdout.write(`${line}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

function main(): void {
  const commandLine = parseCommandLine(process.argv.slice(2));
  if (commandLine.kind === "error") {
    process.stderr.write(`${commandLine.error}\n\n${receiverTexts.usage}\n`);
    process.exitCode = 2;
  } else if (commandLine.kind === "help") {
    process.stdout.write(`${receiverTexts.usage}\n`);
  } else if (commandLine.kind === "install-linux-access") {
    void installAccess();
  } else {
    void run(commandLine.command);
  }
}

if (import.meta.main) main();
