import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { DsuAllowList } from "./dsu-allow-list.ts";

/** An interface entry as `os.networkInterfaces()` gives one. */
function entry(address: string, netmask: string, family: "IPv4" | "IPv6" = "IPv4"): NetworkInterfaceInfo {
  const internal = address.startsWith("127.") || address === "::1";
  return { address, netmask, family, internal, mac: "00:00:00:00:00:00", cidr: null } as NetworkInterfaceInfo;
}

const lan = DsuAllowList.ofLan({
  lo: [entry("127.0.0.1", "255.0.0.0"), entry("::1", "ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff", "IPv6")],
  wlan0: [entry("192.168.1.37", "255.255.255.0"), entry("fe80::1", "ffff:ffff:ffff:ffff::", "IPv6")],
  eth0: [entry("10.20.30.40", "255.255.240.0")],
  // A second address on the same subnet, and a tunnel's odd /0: neither adds a range.
  eth1: [entry("192.168.1.99", "255.255.255.0")],
  tun0: [entry("100.64.0.5", "0.0.0.0")],
});
const given = DsuAllowList.of(["10.0.0.1", "192.168.1.50", "10.0.0.1"]);
const loopbackOnly = DsuAllowList.ofLan({});

describe("DSU allow-list", () => {
  it.each([
    ["a host on the Wi-Fi's /24", "192.168.1.200", lan, true],
    ["the Wi-Fi's network address", "192.168.1.0", lan, true],
    ["the next /24", "192.168.2.1", lan, false],
    ["a host in the Ethernet's /20", "10.20.17.1", lan, true],
    ["just past the /20", "10.20.48.1", lan, false],
    ["loopback", "127.0.0.1", lan, true],
    ["another loopback address", "127.9.9.9", lan, true],
    ["a tunnel's peer, its /0 ignored", "100.64.0.1", lan, false],
    ["a public address", "203.0.113.7", lan, false],
    ["an IPv6 source", "fe80::2", lan, false],
    ["an IPv4-mapped IPv6 source", "::ffff:192.168.1.200", lan, false],
    ["loopback, with no interfaces at all", "127.0.0.1", loopbackOnly, true],
    ["any other address, with no interfaces at all", "192.168.1.200", loopbackOnly, false],
    ["a given address", "10.0.0.1", given, true],
    ["another given address", "192.168.1.50", given, true],
    ["a neighbour of a given address", "10.0.0.2", given, false],
    ["loopback, when not given", "127.0.0.1", given, false],
    ["something that is no address", "10.0.0.1.", given, false],
  ])("%s (%s) is allowed: %s", (_, address, list, allowed) => {
    expect(list.allows(address)).toBe(allowed);
  });

  it("tells where it comes from and what it holds, as a person reads it", () => {
    expect([lan.origin, lan.entries]).toEqual(["lan", ["192.168.1.0/24", "10.20.16.0/20"]]);
    expect([given.origin, given.entries]).toEqual(["given", ["10.0.0.1", "192.168.1.50"]]);
    expect([loopbackOnly.origin, loopbackOnly.entries]).toEqual(["lan", []]);
  });

  it("refuses to be given what is no IPv4 address", () => {
    expect(() => DsuAllowList.of(["10.0.0.1", "pc.local"])).toThrow(RangeError);
  });
});
