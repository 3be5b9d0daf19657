import { describe, expect, it } from "vitest";
import { isOwnHost } from "./host-check.ts";

const ours = ["127.0.0.1", "192.168.1.20", "10.0.0.5"];

describe("isOwnHost", () => {
  it.each([
    ["an own LAN address", "192.168.1.20", true],
    ["an own LAN address with the port", "192.168.1.20:9877", true],
    ["another own address with a port", "10.0.0.5:1", true],
    ["loopback", "127.0.0.1", true],
    ["loopback with the port", "127.0.0.1:9877", true],
    ["localhost", "localhost", true],
    ["localhost with the port", "localhost:9877", true],
    ["localhost in capitals", "LOCALHOST:9877", true],
    ["no Host at all", undefined, false],
    ["an empty Host", "", false],
    ["a foreign name", "example.com", false],
    ["a rebound name with our port", "attacker.example:9877", false],
    ["a name under localhost", "evil.localhost:9877", false],
    ["localhost with a trailing dot", "localhost.:9877", false],
    ["an address that is not ours", "192.168.1.21:9877", false],
    ["another loopback address, not ours", "127.0.0.2:9877", false],
    ["our address written short", "127.1:9877", false],
    ["our address as one number", "2130706433:9877", false],
    ["our address with a trailing dot", "192.168.1.20.:9877", false],
    ["IPv6 loopback", "[::1]:9877", false],
    ["an empty port", "192.168.1.20:", false],
    ["a port out of range", "192.168.1.20:65536", false],
    ["a port that is not a number", "192.168.1.20:http", false],
    ["credentials before the name", "user@192.168.1.20", false],
    ["two hosts", "192.168.1.20, example.com", false],
  ])("%s (%j): %s", (_, host, own) => {
    expect(isOwnHost(host, ours)).toBe(own);
  });

  it("reads the machine's own addresses when given none: loopback is always one", () => {
    expect(isOwnHost("127.0.0.1:9877")).toBe(true);
    expect(isOwnHost("203.0.113.9:9877")).toBe(false);
  });
});
