import { Ipv4Address } from "./ipv4.ts";
import { parseLenientInteger } from "./lenient-integer.ts";
import * as pairingTexts from "./pairing-texts.ts";
import { isUdpPort } from "./udp-port.ts";
import { isUnicastAddress } from "./unicast-address.ts";
import { UserMessageError } from "./user-message-error.ts";

const SCHEME = "tandrix:";
const URI_HOST = "connect";
const VERSION = "1";

/**
 * Only the characters a URI may hold, with well-formed percent escapes. The URL parser would quietly
 * drop blanks around the text and tabs or newlines inside it; such a text is no URI.
 */
const URI_TEXT = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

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

/** The receiver's IPv4 address and UDP port, read from its pairing QR code. */
export class PairingAddress {
  readonly host: string;
  readonly port: number;

  private constructor(host: string, port: number) {
    this.host = host;
    this.port = port;
  }

  /** Reads tandrix://connect?version=1&host=A.B.C.D&port=N, or throws a `UserMessageError`. */
  static parse(text: string): PairingAddress {
    const uri = readUri(text);
    // An opaque host keeps its case in the URL parser, so it is lower-cased here.
    if (
      uri === null ||
      uri.protocol !== SCHEME ||
      uri.hostname.toLowerCase() !== URI_HOST ||
      lastParameter(uri.searchParams, "version") !== VERSION
    ) {
      throw new UserMessageError(pairingTexts.notTandrix);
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
      throw new UserMessageError(pairingTexts.badAddress);
    }
    return new PairingAddress(host, port);
  }
}
