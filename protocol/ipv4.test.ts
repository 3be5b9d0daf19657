import { describe, expect, it } from "vitest";
import { Ipv4Address } from "./ipv4.ts";

describe("Ipv4Address.parse", () => {
  it.each(["0.0.0.0", "127.0.0.1", "192.168.1.20", "255.255.255.255", "10.0.0.255", "169.254.10.20"])(
    "accepts %s",
    (text) => {
      expect(Ipv4Address.parse(text)?.toString()).toBe(text);
    },
  );

  it.each([
    ["", "empty"],
    ["10.1", "shorthand"],
    ["10.1.2", "three parts"],
    ["1.2.3.4.5", "five parts"],
    ["2130706433", "one number"],
    ["0x7f.0.0.1", "hex"],
    ["01.2.3.4", "leading zero"],
    ["1.2.3.010", "octal-looking"],
    ["256.1.1.1", "part too large"],
    ["1.2.3.-4", "sign"],
    ["+1.2.3.4", "plus sign"],
    [" 1.2.3.4", "leading blank"],
    ["1.2.3.4\n", "trailing newline"],
    ["1.2.3.", "empty part"],
    ["1..2.3", "empty middle part"],
    ["localhost", "host name"],
    ["::1", "IPv6"],
    ["::ffff:127.0.0.1", "IPv4-mapped IPv6"],
    ["[127.0.0.1]", "bracketed"],
    ["1.2.3.4:80", "with a port"],
    ["١.٢.٣.٤", "non-ASCII digits"],
    ["1.2.3.4e0", "exponent"],
  ])("refuses %j (%s)", (text) => {
    expect(Ipv4Address.parse(text)).toBeNull();
  });

  it.each([
    ["127.0.0.1", true, false],
    ["127.255.255.254", true, false],
    ["126.255.255.255", false, false],
    ["128.0.0.1", false, false],
    ["223.255.255.255", false, false],
    ["224.0.0.0", false, true],
    ["239.255.255.255", false, true],
    ["240.0.0.0", false, false],
  ])("%s: loopback %s, multicast %s", (text, loopback, multicast) => {
    const address = Ipv4Address.parse(text);
    expect(address?.isLoopback).toBe(loopback);
    expect(address?.isMulticast).toBe(multicast);
  });
});
