// Probe helper, run as a child process: `vite preview` with the UDP relay on 127.0.0.1, in a process of its own
// so that the probe counts the server's descriptors apart from its clients'. The relay's module may be named
// as the first argument, to set another version of it beside this one.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../dev/local-server.ts";
import type { udpRelay as UdpRelay } from "../../dev/udp-relay.ts";

/** However the probe ends, this server does not outlive it by more than this. */
const lifeLimitMs = 300_000;

const relayModule = process.argv[2] ?? new URL("../../dev/udp-relay.ts", import.meta.url).href;
const { udpRelay } = (await import(relayModule)) as { udpRelay: typeof UdpRelay };
const root = mkdtempSync(join(tmpdir(), "tandrix-relay-probe-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>relay probe</title>");
const server = await startServer({
  kind: "preview",
  root,
  plugins: [udpRelay({ loopbackOnly: true })],
  outDir: root,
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
process.send?.({ port: server.port });
