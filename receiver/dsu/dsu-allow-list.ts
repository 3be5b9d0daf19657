import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { Ipv4Address } from "../../protocol/ipv4.ts";
import { ipv4Subnets, ipv4Text, ipv4Value } from "../../protocol/ipv4-subnets.ts";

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
      return { network: ipv4Value(address), mask: 0xffffffff };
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
    for (const { address, network, mask, prefixLength } of ipv4Subnets(interfaces)) {
      if (address.isLoopback || mask === 0) continue;
      if (ranges.some((r) => r.network === network && r.mask === mask)) continue;
      ranges.push({ network, mask });
      entries.push(`${ipv4Text(network)}/${prefixLength}`);
    }
    return new DsuAllowList("lan", entries, ranges);
  }

  /** Whether a datagram from this source address is answered: it lies in one of the list's ranges. */
  allows(address: string): boolean {
    const parsed = Ipv4Address.parse(address);
    if (parsed === null) return false;
    const value = ipv4Value(parsed);
    return this.#ranges.some((range) => (value & range.mask) >>> 0 === range.network);
  }
}
