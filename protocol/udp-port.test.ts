import { describe, expect, it } from "vitest";
import { isUdpPort } from "./udp-port.ts";

describe("isUdpPort", () => {
  it.each([
    [1, true],
    [9876, true],
    [65535, true],
    [0, false],
    [-1, false],
    [65536, false],
    [80.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("%d is a port: %s", (value, expected) => {
    expect(isUdpPort(value)).toBe(expected);
  });
});
