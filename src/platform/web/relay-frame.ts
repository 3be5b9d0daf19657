/**
 * The binary frames of the WebSocket UDP relay, shared by the page and the server.
 *
 * Datagram frame (both ways): kind 0, 4 IPv4 address bytes, 2 port bytes big-endian, then the payload.
 * The address and port are the destination from the page and the source towards the page.
 * Error frame (server to page only): kind 1, then the error's text in UTF-8.
 */
import { Ipv4Address } from "../../../protocol/ipv4.ts";
import { isUdpPort } from "../../../protocol/udp-port.ts";
import * as platformTexts from "../platform-texts.ts";

const datagramFrameKind = 0;
const errorFrameKind = 1;
/** Kind, address and port in front of the payload. */
const datagramHeaderBytes = 7;
/** The relay refuses larger frames, so a page cannot make it send big datagrams. */
export const maxRelayFrameBytes = 1024;
export const relayPath = "/udp";

export type RelayFrame =
  | { kind: "datagram"; address: string; port: number; payload: Uint8Array }
  | { kind: "error"; message: string };

export function encodeDatagramFrame(address: string, port: number, payload: Uint8Array): Uint8Array {
  return new DatagramFrameWriter().write(address, port, payload);
}

/**
 * Writes datagram frames for one socket into one buffer that it reuses, and parses the destination only
 * when it differs from the last one: a sender names the same receiver in every frame, and WebSocket.send
 * copies the bytes before it returns, so the next frame may overwrite them.
 */
export class DatagramFrameWriter {
  #address: string | null = null;
  #octets: readonly number[] = [];
  #frame = new Uint8Array(0);

  /** The frame, valid until the next call; throws for an address or port the relay cannot name. */
  write(address: string, port: number, payload: Uint8Array): Uint8Array {
    if (address !== this.#address) {
      const parsed = Ipv4Address.parse(address);
      if (!parsed) throw new Error(platformTexts.relayBadAddress(address));
      this.#address = address;
      this.#octets = parsed.octets;
    }
    if (!isUdpPort(port)) throw new Error(platformTexts.relayBadPort(port));
    const length = datagramHeaderBytes + payload.length;
    if (this.#frame.length !== length) this.#frame = new Uint8Array(length);
    const frame = this.#frame;
    const octets = this.#octets;
    frame[0] = datagramFrameKind;
    frame[1] = octets[0] as number;
    frame[2] = octets[1] as number;
    frame[3] = octets[2] as number;
    frame[4] = octets[3] as number;
    frame[5] = port >> 8;
    frame[6] = port & 0xff;
    frame.set(payload, datagramHeaderBytes);
    return frame;
  }
}

export function encodeErrorFrame(message: string): Uint8Array {
  const text = new TextEncoder().encode(message);
  const frame = new Uint8Array(1 + text.length);
  frame[0] = errorFrameKind;
  frame.set(text, 1);
  return frame;
}

/** Reads one frame; null when it is malformed (unknown kind, too short, port 0). */
export function decodeRelayFrame(frame: Uint8Array): RelayFrame | null {
  const kind = frame[0];
  if (kind === errorFrameKind) {
    return { kind: "error", message: new TextDecoder().decode(frame.subarray(1)) };
  }
  if (kind !== datagramFrameKind || frame.length < datagramHeaderBytes) return null;
  const port = ((frame[5] as number) << 8) | (frame[6] as number);
  if (!isUdpPort(port)) return null;
  return {
    kind: "datagram",
    address: `${frame[1]}.${frame[2]}.${frame[3]}.${frame[4]}`,
    port,
    payload: frame.slice(datagramHeaderBytes),
  };
}
