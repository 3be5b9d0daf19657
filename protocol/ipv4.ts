/** One decimal part 0..255; a leading zero ("01") is refused because some parsers read it as octal. */
const PART = /^(?:0|[1-9][0-9]{0,2})$/;
const PART_MAX = 255;
const LOOPBACK_FIRST = 127;
const MULTICAST_FIRST_MIN = 224;
const MULTICAST_FIRST_MAX = 239;

/** A numeric IPv4 address in strict dotted-decimal form: four parts, no shorthand, no name lookup. */
export class Ipv4Address {
  readonly octets: readonly [number, number, number, number];

  private constructor(octets: readonly [number, number, number, number]) {
    this.octets = octets;
  }

  /** The address, or null for anything that is not exactly four decimal parts 0..255. */
  static parse(text: string): Ipv4Address | null {
    const parts = text.split(".");
    if (parts.length !== 4) return null;
    const octets: number[] = [];
    for (const part of parts) {
      if (!PART.test(part)) return null;
      const value = Number(part);
      if (value > PART_MAX) return null;
      octets.push(value);
    }
    return new Ipv4Address(octets as [number, number, number, number]);
  }

  /** 127.0.0.0/8. */
  get isLoopback(): boolean {
    return this.octets[0] === LOOPBACK_FIRST;
  }

  /** 224.0.0.0 to 239.255.255.255. */
  get isMulticast(): boolean {
    return this.octets[0] >= MULTICAST_FIRST_MIN && this.octets[0] <= MULTICAST_FIRST_MAX;
  }

  toString(): string {
    return this.octets.join(".");
  }
}
