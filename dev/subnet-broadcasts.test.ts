import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { subnetBroadcasts } from "./subnet-broadcasts.ts";

/** One made-up IPv4 address of an interface, as os.networkInterfaces() lists it. */
function ipv4(address: string, netmask: string): NetworkInterfaceInfo {
  return { address, netmask, family: "IPv4", mac: "02:00:00:00:00:01", internal: false, cidr: null };
}
const ipv6: NetworkInterfaceInfo = {
  address: "fe80::1",
  netmask: "ffff:ffff:ffff:ffff::",
  family: "IPv6",
  mac: "02:00:00:00:00:01",
  internal: false,
  cidr: "fe80::1/64",
  scopeid: 2,
};

describe("subnetBroadcasts", () => {
  it.each([
    ["a /24", { eth0: [ipv4("192.168.1.20", "255.255.255.0")] }, ["192.168.1.255"]],
    ["a /25 whose broadcast ends in .127", { wlan0: [ipv4("10.1.2.3", "255.255.255.128")] }, ["10.1.2.127"]],
    ["a /25 in its upper half", { wlan0: [ipv4("10.1.2.200", "255.255.255.128")] }, ["10.1.2.255"]],
    ["a /20 across octets", { eth0: [ipv4("172.16.33.4", "255.255.240.0")] }, ["172.16.47.255"]],
    ["a /30", { tun0: [ipv4("10.7.0.1", "255.255.255.252")] }, ["10.7.0.3"]],
    ["the loopback's /8", { lo: [ipv4("127.0.0.1", "255.0.0.0")] }, ["127.255.255.255"]],
    ["a /31, whose two addresses are both hosts", { p2p: [ipv4("10.8.0.0", "255.255.255.254")] }, []],
    ["a /32, a host alone", { tun1: [ipv4("10.9.0.1", "255.255.255.255")] }, []],
    ["IPv6 only", { eth0: [ipv6] }, []],
    ["an interface listed with nothing", { eth0: undefined }, []],
    [
      "two addresses on one subnet and another beside, in order, once each",
      {
        eth0: [ipv4("192.168.1.20", "255.255.255.0"), ipv6, ipv4("192.168.1.21", "255.255.255.0")],
        eth1: [ipv4("10.0.0.5", "255.255.0.0")],
      },
      ["192.168.1.255", "10.0.255.255"],
    ],
  ])("of %s", (_, interfaces, broadcasts) => {
    expect(subnetBroadcasts(interfaces)).toEqual(broadcasts);
  });
});
