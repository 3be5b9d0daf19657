// Probe helper, run as a child process: `vite preview` with the UDP relay on 127.0.0.1, in a process of its own
// so that the probe counts the server's descriptors apart from its clients'. The relay's module may be named
// as the first argument, to set another version of it beside this one.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";
import type { udpRelay as UdpRelay } from "../dev/udp-relay.ts";

/** However the probe ends, this server does not outlive it by more than this. */
const lifeLimitMs = 300_000;

const relayModule = process.argv[2] ?? new URL("../dev/udp-relay.ts", import.meta.url).href;
const { udpRelay } = (await import(relayModule)) as { udpRelay: typeof UdpRelay };
const root = mkdtempSync(join(tmpdir(), "tandrix-relay-probe-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>relay probe</title>");
const server = await preview({
  configFile: false,
  root,
  logLevel: "silent",
  plugins: [udpRelay({ loopbackOnly: true })],
  build: { outDir: root },
  preview: { host: "127.0.0.1", port: 0 },
});

let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  void server.close().finally(() => {
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on("disconnect", end);
setTimeout(end, lifeLimitMs).unref();
process.send?.({ port: (server.httpServer.address() as AddressInfo).port });
