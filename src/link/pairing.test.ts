import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Ipv4Address } from "../../protocol/ipv4.ts";
import { PairingAddress } from "./pairing.ts";
import { UserMessageError } from "./user-message-error.ts";

const NOT_TANDRIX_TEXT = "Este QR no es de Tandrix.";
const BAD_ADDRESS_TEXT = "El QR contiene una dirección o puerto inválidos.";

const CODE = "tandrix://connect?version=1&host=192.168.1.20&port=9876";

function code(query: string): string {
  return `tandrix://connect?${query}`;
}

/** The parsed fields, or the refusal text. */
function outcome(text: string): { host: string; port: number } | string {
  try {
    const { host, port } = PairingAddress.parse(text);
    return { host, port };
  } catch (error) {
    if (error instanceof UserMessageError) return error.message;
    throw error;
  }
}

describe("PairingAddress.parse", () => {
  it.each([
    [CODE, "192.168.1.20", 9876],
    ["TANDRIX://CONNECT?version=1&host=192.168.1.20&port=9876", "192.168.1.20", 9876],
    ["Tandrix://Connect?version=1&host=192.168.1.20&port=9876", "192.168.1.20", 9876],
    [code("port=9876&host=192.168.1.20&version=1"), "192.168.1.20", 9876],
    [code("version=1&name=PC&host=192.168.1.20&port=9876&extra"), "192.168.1.20", 9876],
    ["tandrix://user@connect:4000/any/path?version=1&host=192.168.1.20&port=9876#top", "192.168.1.20", 9876],
    [code("version=1&host=10.0.0.1&host=192.168.1.20&port=1&port=9876"), "192.168.1.20", 9876],
    [code("version=2&version=1&host=192.168.1.20&port=9876"), "192.168.1.20", 9876],
    [code("version=1&host=192.168.1.20&port=+9876+"), "192.168.1.20", 9876],
    [code("version=1&host=192.168.1.20&port=%2B9876"), "192.168.1.20", 9876],
    [code("version=1&host=192.168.1.20&port=%209876%0A"), "192.168.1.20", 9876],
    [code("version=1&host=192.168.1.20&port=09876"), "192.168.1.20", 9876],
    [code("version=%31&host=192%2E168.1.20&port=9876"), "192.168.1.20", 9876],
    [code("version=1&host=169.254.10.20&port=9876"), "169.254.10.20", 9876],
    [code("version=1&host=10.0.0.255&port=9876"), "10.0.0.255", 9876],
    [code("version=1&host=223.255.255.255&port=9876"), "223.255.255.255", 9876],
    [code("version=1&host=240.0.0.1&port=9876"), "240.0.0.1", 9876],
    [code("version=1&host=192.168.1.20&port=1"), "192.168.1.20", 1],
    [code("version=1&host=192.168.1.20&port=65535"), "192.168.1.20", 65535],
  ])("accepts %s", (text, host, port) => {
    expect(outcome(text)).toEqual({ host, port });
  });

  it.each([
    ["version 2", code("version=2&host=192.168.1.20&port=9876")],
    ["version missing", code("host=192.168.1.20&port=9876")],
    ["version missing, bad host", code("host=127.0.0.1&port=0")],
    ["version 1 then 2", code("version=1&version=2&host=192.168.1.20&port=9876")],
    ["version 1.0", code("version=1.0&host=192.168.1.20&port=9876")],
    ["version +1", code("version=%2B1&host=192.168.1.20&port=9876")],
    ["version with a blank", code("version=1+&host=192.168.1.20&port=9876")],
    ["version in the fragment", "tandrix://connect#version=1&host=192.168.1.20&port=9876"],
    ["product barcode", "4006381333931"],
    ["plain text", "hola"],
    ["empty", ""],
    ["web address", "https://connect/?version=1&host=192.168.1.20&port=9876"],
    ["other scheme", "tandrixx://connect?version=1&host=192.168.1.20&port=9876"],
    ["other URI host", "tandrix://pair?version=1&host=192.168.1.20&port=9876"],
    ["no authority", "tandrix:connect?version=1&host=192.168.1.20&port=9876"],
    ["empty authority", "tandrix:///connect?version=1&host=192.168.1.20&port=9876"],
    ["encoded URI host", "tandrix://conn%65ct?version=1&host=192.168.1.20&port=9876"],
    ["leading blank", ` ${CODE}`],
    ["trailing newline", `${CODE}\n`],
    ["tab inside", "tandrix://con\tnect?version=1&host=192.168.1.20&port=9876"],
    ["blank inside", "tandrix://connect?version=1&host=192.168.1.20&port= 9876"],
    ["broken escape", "tandrix://connect?version=1&host=192.168.1.20&port=%2"],
    ["non-ASCII", "tandrix://connéct?version=1&host=192.168.1.20&port=9876"],
  ])("refuses as not a pairing code: %s", (_, text) => {
    expect(outcome(text)).toBe(NOT_TANDRIX_TEXT);
  });

  it.each([
    ["loopback", "host=127.0.0.1&port=9876"],
    ["other loopback", "host=127.8.9.10&port=9876"],
    ["unspecified", "host=0.0.0.0&port=9876"],
    ["broadcast", "host=255.255.255.255&port=9876"],
    ["multicast", "host=239.1.2.3&port=9876"],
    ["lowest multicast", "host=224.0.0.0&port=9876"],
    ["host name", "host=pc.local&port=9876"],
    ["IPv6", "host=fe80::1&port=9876"],
    ["bracketed IPv6", "host=[::1]&port=9876"],
    ["shorthand", "host=10.1&port=9876"],
    ["leading zero", "host=192.168.001.20&port=9876"],
    ["blank after host", "host=192.168.1.20+&port=9876"],
    ["host missing", "port=9876"],
    ["host empty", "host=&port=9876"],
    ["port 0", "host=192.168.1.20&port=0"],
    ["port 65536", "host=192.168.1.20&port=65536"],
    ["port negative", "host=192.168.1.20&port=-1"],
    ["port missing", "host=192.168.1.20"],
    ["port empty", "host=192.168.1.20&port="],
    ["port letters", "host=192.168.1.20&port=abc"],
    ["port fraction", "host=192.168.1.20&port=9876.0"],
    ["port hex", "host=192.168.1.20&port=0x2694"],
    ["port huge", `host=192.168.1.20&port=${"9".repeat(400)}`],
    ["good port then bad", "host=192.168.1.20&port=9876&port=0"],
  ])("refuses a bad address or port: %s", (_, query) => {
    expect(outcome(code(`version=1&${query}`))).toBe(BAD_ADDRESS_TEXT);
  });

  const fragment = fc.constantFrom(
    "tandrix://",
    "TANDRIX://",
    "tandrix:",
    "connect",
    "CONNECT",
    "?",
    "&",
    "=",
    "#",
    "/",
    "@",
    ":",
    "+",
    " ",
    "%",
    "%20",
    "%2B",
    "%ZZ",
    "version",
    "version=1",
    "host",
    "host=",
    "port",
    "port=",
    "192.168.1.20",
    "127.0.0.1",
    "0.0.0.0",
    "255.255.255.255",
    "224.0.0.1",
    "::1",
    "0",
    "1",
    "9876",
    "65535",
    "65536",
    "-",
    ".",
    "é",
    "\n",
  );
  const uriish = fc.array(fragment, { maxLength: 14 }).map((parts) => parts.join(""));
  const prefixed = uriish.map((rest) => `tandrix://connect?version=1&${rest}`);

  it("either gives a valid address or refuses with one of its two texts", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "binary" }), fc.string(), uriish, prefixed), (text) => {
        let parsed: PairingAddress;
        try {
          parsed = PairingAddress.parse(text);
        } catch (error) {
          expect(error).toBeInstanceOf(UserMessageError);
          expect([NOT_TANDRIX_TEXT, BAD_ADDRESS_TEXT]).toContain((error as Error).message);
          return;
        }
        const address = Ipv4Address.parse(parsed.host);
        expect(address).not.toBeNull();
        expect(address?.isLoopback || address?.isMulticast).toBe(false);
        expect(["0.0.0.0", "255.255.255.255"]).not.toContain(parsed.host);
        expect(Number.isInteger(parsed.port) && parsed.port >= 1 && parsed.port <= 65535).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("accepts every code built from a valid address and port", () => {
    const octet = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(
        fc.tuple(fc.integer({ min: 1, max: 223 }), octet, octet, fc.integer({ min: 1, max: 254 })),
        fc.integer({ min: 1, max: 65535 }),
        (octets, port) => {
          fc.pre(octets[0] !== 127);
          const host = octets.join(".");
          expect(outcome(code(`version=1&host=${host}&port=${port}`))).toEqual({ host, port });
        },
      ),
    );
  });
});
