// Where a phone can reach this receiver, and the code it scans to get there.
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { formatPageLink, formatSecurePageLink } from "../protocol/page-link.ts";
import { formatPairingUri } from "../protocol/pairing-uri.ts";
import { defaultHost } from "./receiver-defaults.ts";

/** One address a phone can pair with, the URI the app's QR code holds, and the link the camera's holds. */
export interface Pairing {
  address: string;
  port: number;
  uri: string;
  /**
   * The camera's link to the phone page on this address, with the run's token: the http page's, or the secure
   * page's where asked for; null when the page is off.
   */
  pageLink: string | null;
  /** The secure page's link on this address, with the run's token; null or absent where it is not served. */
  securePageLink?: string | null;
}

/** The phone page as the pairings link to it: its ports, the run's token, and which one the camera opens. */
export interface PairingPage {
  port: number;
  token: string;
  /** The secure page's port, and whether the camera's code opens it; null where it is not served. */
  secure?: { port: number; camera: boolean } | null;
}

/**
 * Interfaces a phone on the Wi-Fi is unlikely to reach: containers' and virtual machines' bridges, VPN
 * tunnels. Their addresses still count, after the others.
 */
const virtualInterface =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|lxcbr|lxdbr|podman|cni|flannel|tun|tap|wg|zt|tailscale)/;

/** 10/8, 172.16/12 and 192.168/16: where home and office networks live. */
function isPrivate(address: string): boolean {
  const [a, b] = address.split(".").map(Number) as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The machine's IPv4 addresses a phone could reach, the likeliest first: private addresses on real interfaces,
 * then other real ones, then those of virtual bridges and tunnels. Loopback and internal ones are left out.
 */
export function lanAddresses(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (host !== defaultHost) return host.startsWith("127.") ? [] : [host];
  const found: { address: string; rank: number }[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== "IPv4" || entry.internal) continue;
      const rank = (virtualInterface.test(name) ? 2 : 0) + (isPrivate(entry.address) ? 0 : 1);
      found.push({ address: entry.address, rank });
    }
  }
  // A stable sort: the system's own order stands within a rank.
  return found.sort((x, y) => x.rank - y.rank).map(({ address }) => address);
}

/** The pairings of a receiver listening on host and port, with its page on page.port when on; the likeliest first. */
export function receiverPairings(host: string, port: number, page: PairingPage | null): Pairing[] {
  return lanAddresses(host).map((address) => ({
    address,
    port,
    uri: formatPairingUri(address, port),
    ...pageLinks(address, page),
  }));
}

/** The camera's link and the secure page's, on one address; null where the page, or its secure one, is off. */
export function pageLinks(
  address: string,
  page: PairingPage | null,
): { pageLink: string | null; securePageLink: string | null } {
  const secure = page?.secure ?? null;
  const securePageLink = page && secure && formatSecurePageLink(address, secure.port, page.token);
  const plainLink = page && formatPageLink(address, page.port, page.token);
  return { pageLink: secure?.camera ? securePageLink : plainLink, securePageLink };
}
