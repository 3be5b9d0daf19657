import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { Ipv4Address } from "../../protocol/ipv4.ts";

/** One range of addresses: those whose bits under the mask are the network's. */
interface Range {
  readonly network: number;
  readonly mask: number;
}

/** 127.0.0.0/8: this machine's own emulators, always answered. */
const loopback: Range = { network: 0x7f000000, mask: 0xff000000 };

/**
 * The sources a DSU server open to the network answers: the addresses given on the command line, or this
 * machine's own subnets and loopback. DSU has no authentication, so a server that answered anyone would send
 * pad data and info replies to whatever source a forged request names; this keeps those to the LAN at most.
 */
export class DsuAllowList {
  /** Where the list comes from: addresses given by the user, or this machine's own networks. */
  readonly origin: "given" | "lan";
  /** The list as a person reads it: the given addresses, or the LAN's subnets as a.b.c.d/n, loopback left out. */
  readonly entries: readonly string[];
  readonly #ranges: readonly Range[];

  private constructor(origin: "given" | "lan", entries: readonly string[], ranges: readonly Range[]) {
    this.origin = origin;
    this.entries = entries;
    this.#ranges = ranges;
  }

  /** Exactly these IPv4 addresses; throws on one that is not an address, which the command line refused already. */
  static of(addresses: readonly string[]): DsuAllowList {
    const entries = [...new Set(addresses)];
    const ranges = entries.map((text) => {
      const address = Ipv4Address.parse(text);
      if (address === null) throw new RangeError(`not an IPv4 address: ${text}`);
      return { network: bits(address), mask: 0xffffffff };
    });
    return new DsuAllowList("given", entries, ranges);
  }

  /**
   * This machine's subnets, from its interfaces' addresses and netmasks as they are now, and loopback. A /0
   * never counts: it would be the whole Internet.
   */
  static ofLan(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): DsuAllowList {
    const ranges: Range[] = [loopback];
    const entries: string[] = [];
    for (const entry of Object.values(interfaces).flat()) {
      if (entry?.family !== "IPv4") continue;
      const address = Ipv4Address.parse(entry.address);
      const netmask = Ipv4Address.parse(entry.netmask);
      if (address === null || netmask === null || address.isLoopback) continue;
      const mask = bits(netmask);
      if (mask === 0) continue;
      const range = { network: (bits(address) & mask) >>> 0, mask };
      if (ranges.some((r) => r.network === range.network && r.mask === range.mask)) continue;
      ranges.push(range);
      entries.push(`${addressText(range.network)}/${prefixLength(mask)}`);
    }
    return new DsuAllowList("lan", entries, ranges);
  }

  /** Whether a datagram from this source address is answered: it lies in one of the list's ranges. */
  allows(address: string): boolean {
    const parsed = Ipv4Address.parse(address);
    if (parsed === null) return false;
    const value = bits(parsed);
    return this.#ranges.some((range) => (value & range.mask) >>> 0 === range.network);
  }
}

function bits(address: Ipv4Address): number {
  const [a, b, c, d] = address.octets;
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

function addressText(value: number): string {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join(".");
}

/** The ones of a netmask, counted. */
function prefixLength(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m = (m << 1) >>> 0) n++;
  return n;
}
