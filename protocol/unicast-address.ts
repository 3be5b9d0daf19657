import type { Ipv4Address } from "./ipv4.ts";

const UNSPECIFIED = "0.0.0.0";
const BROADCAST = "255.255.255.255";

/**
 * Whether datagrams to the address reach one host: not the unspecified address, not the limited broadcast,
 * not a multicast group. The one rule for a typed address and a scanned one.
 */
export function isUnicastAddress(address: Ipv4Address): boolean {
  const text = address.toString();
  return !address.isMulticast && text !== UNSPECIFIED && text !== BROADCAST;
}
