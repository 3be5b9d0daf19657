// `npm run receiver`: the PC receiver's command line.
import { isIPv4 } from "node:net";
import type { ReceiverMode } from "./controller-table.ts";
import { type ReceiverOptions, startReceiver } from "./receiver.ts";
import { defaultReceiverPort, receiverTexts } from "./receiver-texts.ts";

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
