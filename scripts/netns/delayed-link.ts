// A link between two namespaces that delays every frame each way, as a Wi-Fi hop does: this kernel has no
// netem, so the frames go through user space. Each namespace gets a tap device on a VDE hub of its own, and
// vde's wirefilter joins the two hubs with the delay. vde_switch and wirefilter end when their input closes,
// so each keeps a pipe from this process open for its life.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { NetworkNamespace } from "./network-namespace.ts";

export interface LinkDelay {
  /** Each way, in ms. */
  ms: number;
  /** Each frame's delay is spread evenly over ms ± jitterMs. */
  jitterMs: number;
}

/** The programs vde2 brings. */
export const delayedLinkCommands = ["vde_switch", "wirefilter"] as const;

const readyLimitMs = 10_000;
const pollMs = 25;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, ready: () => boolean, child: ChildProcess, said: () => string) {
  const until = performance.now() + readyLimitMs;
  while (!ready()) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended: ${said()}`);
    if (performance.now() > until)
      throw new Error(`${what} was not ready within ${readyLimitMs} ms: ${said()}`);
    await pause(pollMs);
  }
}

function hasLink(namespace: NetworkNamespace, link: string): boolean {
  try {
    namespace.run("ip", ["link", "show", link]);
    return true;
  } catch {
    return false;
  }
}

function collect(child: ChildProcess): () => string {
  let text = "";
  const add = (chunk: Buffer) => {
    text += chunk.toString("utf8");
  };
  child.stdout?.on("data", add);
  child.stderr?.on("data", add);
  return () => text.trim() || "(nothing)";
}

/**
 * Makes the delayed link: a tap named after each namespace's `link` inside it, down and without address.
 * Its programs run inside the namespaces, so they end with them; `close` removes the sockets' folder.
 */
export async function startDelayedLink(
  pc: NetworkNamespace,
  phone: NetworkNamespace,
  delay: LinkDelay,
): Promise<{ close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), "tandrix-vde-"));
  const close = () => rmSync(dir, { recursive: true, force: true });
  try {
    for (const namespace of [pc, phone]) {
      const socket = join(dir, namespace.link);
      const hub = namespace.spawn("vde_switch", ["--hub", "--tap", namespace.link, "--sock", socket], {
        stdio: ["pipe", "pipe", "pipe"],
      });
      const said = collect(hub);
      await waitFor(`vde_switch in ${namespace.name}`, () => existsSync(join(socket, "ctl")), hub, said);
      await waitFor(`the tap ${namespace.link}`, () => hasLink(namespace, namespace.link), hub, said);
    }
    const wire = pc.spawn(
      "wirefilter",
      ["-v", `${join(dir, phone.link)}:${join(dir, pc.link)}`, "-d", `${delay.ms}+${delay.jitterMs}`],
      { stdio: ["pipe", "pipe", "pipe"] },
    );
    const said = collect(wire);
    // It says it starts once it has plugged into both hubs.
    await waitFor("wirefilter", () => said().includes("starting"), wire, said);
  } catch (error) {
    close();
    throw error;
  }
  return { close };
}
