// Two network namespaces of a test's own, "pc" and "phone", joined by one link and nothing else, as a PC and
// a phone on one Wi-Fi: a /24 of 10.213.N.0 chosen per pair, the PC at .1 and the phone at .2 (and more
// addresses after it for more phones), each with a default route to .254, which nobody answers (a browser
// offers no WebRTC candidates without a default route), and the firewall of netns-firewall.ts in each.
// The link's faults drop what comes in on each side, so a share is lost once each way. Whatever happens,
// the namespaces go: close() in the test's teardown, and a last sweep when this process exits.
import { spawnSync } from "node:child_process";
import { type LinkDelay, startDelayedLink } from "./delayed-link.ts";
import { faultsScript, firewallRules, type LinkFault } from "./netns-firewall.ts";
import { findIpCommand, killInside, NetworkNamespace, runIp } from "./network-namespace.ts";

export interface NetnsPairOptions {
  /** How many addresses the phone's namespace has, one per phone of a test: 1 by default. */
  phoneAddresses?: number;
  /** Delays every frame each way (vde's wirefilter); a plain veth pair without it. */
  delay?: LinkDelay;
}

/** Every namespace of this process's pairs starts so, with its pid: a later run finds the ones left behind. */
const namePrefix = "tandrix-";
const namePattern = /^tandrix-(?:pc|ph)-(\d+)-\d+$/;
/** The links' names; never `veth…`, which some WebRTC stacks pass over. */
const linkNames = { pc: "tdx-pc", phone: "tdx-ph" } as const;
const maxPhoneAddresses = 200;

/** Names of the namespaces this process made and has not deleted yet. */
const live = new Set<string>();
let made = 0;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Deletes the namespaces that runs which have ended left behind (killed before their teardown). */
function sweepLeftBehind(): void {
  for (const line of runIp(["netns", "list"]).split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const pid = Number(namePattern.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid)) {
      spawnSync(findIpCommand() ?? "ip", ["netns", "del", name]);
    }
  }
}

function deleteNamespace(name: string): void {
  killInside(name);
  spawnSync(findIpCommand() ?? "ip", ["netns", "del", name]);
  live.delete(name);
}

let sweepOnExit = false;
/** The last teardown, when a test's own did not run (an uncaught error, a worker told to stop). */
function deleteAllOnExit(): void {
  if (sweepOnExit) return;
  sweepOnExit = true;
  process.once("exit", () => {
    for (const name of [...live]) deleteNamespace(name);
  });
}

export class NetnsPair {
  readonly pc: NetworkNamespace;
  readonly phone: NetworkNamespace;
  /** As "10.213.7.0/24". */
  readonly subnet: string;
  /** The phone namespace's addresses, its own `address` first. */
  readonly phoneAddresses: readonly string[];
  readonly #link: { close(): void } | null;
  #closed: Promise<void> | null = null;

  private constructor(
    pc: NetworkNamespace,
    phone: NetworkNamespace,
    subnet: string,
    phoneAddresses: string[],
    link: { close(): void } | null,
  ) {
    this.pc = pc;
    this.phone = phone;
    this.subnet = subnet;
    this.phoneAddresses = phoneAddresses;
    this.#link = link;
  }

  static async create(options: NetnsPairOptions = {}): Promise<NetnsPair> {
    const count = options.phoneAddresses ?? 1;
    if (!Number.isInteger(count) || count < 1 || count > maxPhoneAddresses) {
      throw new Error(`a phone namespace has 1 to ${maxPhoneAddresses} addresses, not ${count}`);
    }
    sweepLeftBehind();
    deleteAllOnExit();
    const run = made++;
    const id = `${process.pid}-${run}`;
    // Pairs never meet, so subnets could repeat; one per pair still keeps two pairs' captures apart.
    const net = `10.213.${1 + ((process.pid * 7 + run) % 250)}`;
    const subnet = `${net}.0/24`;
    const phoneAddresses = Array.from({ length: count }, (_, i) => `${net}.${2 + i}`);
    const pc = new NetworkNamespace(`${namePrefix}pc-${id}`, `${net}.1`, linkNames.pc);
    const phone = new NetworkNamespace(`${namePrefix}ph-${id}`, phoneAddresses[0] as string, linkNames.phone);
    let link: { close(): void } | null = null;
    try {
      for (const namespace of [pc, phone]) {
        runIp(["netns", "add", namespace.name]);
        live.add(namespace.name);
        runIp(["-n", namespace.name, "link", "set", "lo", "up"]);
        // No IPv6 at all: nothing to filter, no link-local candidates.
        namespace.run("sysctl", [
          "-qw",
          "net.ipv6.conf.all.disable_ipv6=1",
          "net.ipv6.conf.default.disable_ipv6=1",
        ]);
      }
      if (options.delay === undefined) {
        // Made inside the PC's namespace with its peer put straight into the phone's: never in this one's.
        runIp([
          "-n",
          pc.name,
          "link",
          "add",
          pc.link,
          "type",
          "veth",
          "peer",
          "name",
          phone.link,
          "netns",
          phone.name,
        ]);
      } else {
        link = await startDelayedLink(pc, phone, options.delay);
      }
      const addresses = new Map([
        [pc, [pc.address]],
        [phone, phoneAddresses],
      ]);
      for (const [namespace, own] of addresses) {
        // The rules first, so not one packet leaves before they hold.
        namespace.run("nft", ["-f", "-"], firewallRules(namespace.link, subnet));
        for (const address of own)
          runIp(["-n", namespace.name, "addr", "add", `${address}/24`, "dev", namespace.link]);
        runIp(["-n", namespace.name, "link", "set", namespace.link, "up"]);
        runIp(["-n", namespace.name, "route", "add", "default", "via", `${net}.254`, "dev", namespace.link]);
      }
    } catch (error) {
      await Promise.all([pc.stopAll(), phone.stopAll()]).catch(() => {});
      link?.close();
      for (const namespace of [pc, phone]) deleteNamespace(namespace.name);
      throw error;
    }
    return new NetnsPair(pc, phone, subnet, phoneAddresses, link);
  }

  /** Replaces the link's faults, both ways, with these; none makes it clean again. */
  setFaults(...faults: LinkFault[]): void {
    for (const namespace of [this.pc, this.phone]) namespace.run("nft", ["-f", "-"], faultsScript(faults));
  }

  /** Stops every program of both namespaces and deletes them; safe to call more than once. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      await Promise.allSettled([this.pc.stopAll(), this.phone.stopAll()]);
      this.#link?.close();
      for (const namespace of [this.pc, this.phone]) deleteNamespace(namespace.name);
    })();
    return this.#closed;
  }
}
