// A subnet's broadcast address looks like any unicast one (x.y.z.255 on a /24, x.y.z.127 on a /25): only the
// netmask tells them apart, so the relay learns them from this machine's own interfaces.
import type { NetworkInterfaceInfo } from "node:os";
import { Ipv4Address } from "../protocol/ipv4.ts";

/** A /31 or /32 has no broadcast address: both of a /31's addresses are hosts, a /32's one is. */
const minHostBits = 2;

/** The broadcast address of every IPv4 subnet among `interfaces` (as `os.networkInterfaces()` gives them), once each. */
export function subnetBroadcasts(interfaces: NodeJS.Dict<readonly NetworkInterfaceInfo[]>): string[] {
  const found = new Set<string>();
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== "IPv4") continue;
      const address = Ipv4Address.parse(info.address);
      const netmask = Ipv4Address.parse(info.netmask);
      if (address === null || netmask === null) continue;
      const hostBits = netmask.octets.reduce((bits, octet) => bits + 8 - countOnes(octet), 0);
      if (hostBits < minHostBits) continue;
      found.add(address.octets.map((octet, i) => octet | (~(netmask.octets[i] ?? 0) & 0xff)).join("."));
    }
  }
  return [...found];
}

function countOnes(octet: number): number {
  let ones = 0;
  for (let bit = octet; bit > 0; bit >>= 1) ones += bit & 1;
  return ones;
}
