import { type InterfaceAddresses, ipv4Subnets, ipv4Text } from "../protocol/ipv4-subnets.ts";

/** A /31 or /32 has no broadcast address: both of a /31's addresses are hosts, a /32's one is. */
const minHostBits = 2;

/**
 * The broadcast address of every IPv4 subnet among `interfaces` (as `os.networkInterfaces()` gives them), once
 * each: it looks like any unicast address, so the relay learns them from this machine's own interfaces.
 */
export function subnetBroadcasts(interfaces: InterfaceAddresses): string[] {
  const found = new Set<string>();
  for (const subnet of ipv4Subnets(interfaces)) {
    if (32 - subnet.prefixLength >= minHostBits) found.add(ipv4Text(subnet.broadcast));
  }
  return [...found];
}
