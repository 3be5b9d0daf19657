// The IPv4 subnets of a machine's own interfaces, for the PC's side: which sources are on its LAN, which
// addresses are a subnet's broadcast. Only the netmask tells a broadcast address (x.y.z.255 on a /24) from a
// host's, so both come from the interfaces' addresses and netmasks as `os.networkInterfaces()` gives them.
import { Ipv4Address } from "./ipv4.ts";

/** One of an interface's addresses, as `os.networkInterfaces()` lists it. */
export interface InterfaceAddress {
  readonly family: string;
  readonly address: string;
  readonly netmask: string;
}

/** A subnet an interface's IPv4 address lies in; addresses as unsigned 32-bit numbers, the first octet highest. */
export interface Ipv4Subnet {
  /** The interface's own address. */
  readonly address: Ipv4Address;
  readonly network: number;
  readonly mask: number;
  /** The ones of the mask: 24 for 255.255.255.0. */
  readonly prefixLength: number;
  /** Every host bit set: the subnet's broadcast address. */
  readonly broadcast: number;
}

/** Each interface's addresses, by its name. */
export type InterfaceAddresses = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

/** The subnet of each IPv4 address among `interfaces`, in their order; what is not IPv4 is left out. */
export function ipv4Subnets(interfaces: InterfaceAddresses): Ipv4Subnet[] {
  const subnets: Ipv4Subnet[] = [];
  for (const entry of Object.values(interfaces).flat()) {
    if (entry?.family !== "IPv4") continue;
    const address = Ipv4Address.parse(entry.address);
    const netmask = Ipv4Address.parse(entry.netmask);
    if (address === null || netmask === null) continue;
    const mask = ipv4Value(netmask);
    const network = (ipv4Value(address) & mask) >>> 0;
    subnets.push({ address, network, mask, prefixLength: ones(mask), broadcast: (network | ~mask) >>> 0 });
  }
  return subnets;
}

/** The address as an unsigned 32-bit number, its first octet highest. */
export function ipv4Value(address: Ipv4Address): number {
  const [a, b, c, d] = address.octets;
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

/** An unsigned 32-bit number as a dotted address. */
export function ipv4Text(value: number): string {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join(".");
}

function ones(value: number): number {
  let count = 0;
  for (let bits = value; bits !== 0; bits >>>= 1) count += bits & 1;
  return count;
}
