// The text of the receiver's pairing QR code: tandrix://connect?version=1&host=A.B.C.D&port=N.
import { Ipv4Address } from "./ipv4.ts";
import { parseLenientInteger } from "./lenient-integer.ts";
import { isUdpPort } from "./udp-port.ts";
import { isUnicastAddress } from "./unicast-address.ts";

const SCHEME = "tandrix:";
const URI_HOST = "connect";
const VERSION = "1";

/**
 * Only the characters a URI may hold, with well-formed percent escapes. The URL parser would quietly
 * drop blanks around the text and tabs or newlines inside it; such a text is no URI.
 */
const URI_TEXT = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** The pairing code that leads a phone to the receiver at `host` (dotted IPv4) and UDP `port`. */
export function formatPairingUri(host: string, port: number): string {
  return `${SCHEME}//${URI_HOST}?version=${VERSION}&host=${host}&port=${port}`;
}

/** A code read: the receiver's address and port, or why it was refused. */
export type PairingUriReading =
  | { kind: "address"; host: string; port: number }
  /** No URI, another scheme or host, or a version other than 1. */
  | { kind: "notPairing" }
  /** A pairing code whose host is not one unicast IPv4 host off this phone, or whose port is no UDP port. */
  | { kind: "badAddress" };

/** The value of the last occurrence of `name`, or an empty text when it is missing. */
function lastParameter(query: URLSearchParams, name: string): string {
  return query.getAll(name).at(-1) ?? "";
}

function readUri(text: string): URL | null {
  if (!URI_TEXT.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Reads a scanned code's text as it is (not trimmed); the host is kept exactly as the code spells it. */
export function parsePairingUri(text: string): PairingUriReading {
  const uri = readUri(text);
  // An opaque host keeps its case in the URL parser, so it is lower-cased here.
  if (
    uri === null ||
    uri.protocol !== SCHEME ||
    uri.hostname.toLowerCase() !== URI_HOST ||
    lastParameter(uri.searchParams, "version") !== VERSION
  ) {
    return { kind: "notPairing" };
  }
  const host = lastParameter(uri.searchParams, "host");
  const address = Ipv4Address.parse(host);
  const port = parseLenientInteger(lastParameter(uri.searchParams, "port"));
  if (
    address === null ||
    address.isLoopback ||
    !isUnicastAddress(address) ||
    port === null ||
    !isUdpPort(port)
  ) {
    return { kind: "badAddress" };
  }
  return { kind: "address", host, port };
}
