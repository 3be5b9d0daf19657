import { parsePairingUri } from "../../protocol/pairing-uri.ts";
import * as pairingTexts from "./pairing-texts.ts";
import { UserMessageError } from "./user-message-error.ts";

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
    const reading = parsePairingUri(text);
    if (reading.kind === "notPairing") throw new UserMessageError(pairingTexts.notTandrix);
    if (reading.kind === "badAddress") throw new UserMessageError(pairingTexts.badAddress);
    return new PairingAddress(reading.host, reading.port);
  }
}
