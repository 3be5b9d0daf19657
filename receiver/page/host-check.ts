import { networkInterfaces } from "node:os";

/** The machine's IPv4 addresses on every interface, loopback included, as they are now. */
function ownIPv4Addresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) =>
    (entries ?? []).filter((entry) => entry.family === "IPv4").map((entry) => entry.address),
  );
}

const hostWithPort = /^([^:]+)(?::(\d{1,5}))?$/;

/**
 * Whether a request's Host header names this machine: one of its own IPv4 addresses or localhost, with or
 * without a port. A page whose name was made to resolve to this machine (DNS rebinding) sends its own name
 * and is refused.
 */
export function isOwnHost(
  host: string | undefined,
  addresses: readonly string[] = ownIPv4Addresses(),
): boolean {
  const match = host === undefined ? null : hostWithPort.exec(host);
  if (match === null) return false;
  const name = match[1] as string;
  const port = match[2];
  if (port !== undefined && Number(port) > 65535) return false;
  return name.toLowerCase() === "localhost" || addresses.includes(name);
}
