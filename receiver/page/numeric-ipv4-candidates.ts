import { isIPv4 } from "node:net";

/**
 * The offer with only its candidates at numeric IPv4 addresses over UDP. A browser hides its own addresses
 * behind mDNS names, which would make the library look names up on the network; the phone is reached all the
 * same through the address its checks come from.
 */
export function numericIPv4Candidates(sdp: string): string {
  return sdp
    .split(/\r?\n/)
    .filter((line) => {
      if (!line.startsWith("a=candidate:")) return true;
      const [, , transport, , address] = line.split(" ");
      return transport?.toLowerCase() === "udp" && address !== undefined && isIPv4(address);
    })
    .join("\r\n");
}
