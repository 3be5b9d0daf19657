/*
 * Pins the exact nft text the rule builders return, comparing strings without running nft or
 * entering a namespace. Valid faults are matched with their rules, and out-of-range arguments must
 * throw before any text is built.
 */
import { describe, expect, test } from "vitest";
import { faultRules, faultsScript, firewallRules, type LinkFault } from "./netns-firewall.ts";

describe("the link's faults", () => {
  test.each<{ fault: LinkFault; rules: string[] }>([
    { fault: { kind: "loss", percent: 0 }, rules: [] },
    { fault: { kind: "loss", percent: 2 }, rules: ["numgen random mod 100 < 2 drop"] },
    // numgen counts 0…99: "< 100" is no rule nft takes.
    { fault: { kind: "loss", percent: 100 }, rules: ["drop"] },
    {
      fault: { kind: "loss", percent: 5, only: { protocol: "udp", port: 9878 } },
      rules: [
        "udp dport 9878 numgen random mod 100 < 5 drop",
        "udp sport 9878 numgen random mod 100 < 5 drop",
      ],
    },
    {
      fault: { kind: "block", protocol: "tcp", port: 9877 },
      rules: ["tcp dport 9877 drop", "tcp sport 9877 drop"],
    },
  ])("$fault", ({ fault, rules }) => {
    // Order counts here: toEqual wants the dport rule before the sport one.
    expect(faultRules(fault)).toEqual(rules);
  });

  // Shares must be whole numbers from 0 to 100 and ports 1 to 65535. The port 0 row has a valid
  // share, so only the port check can refuse it.
  test.each<LinkFault>([
    { kind: "loss", percent: 101 },
    { kind: "loss", percent: -1 },
    { kind: "loss", percent: 2.5 },
    { kind: "loss", percent: 2, only: { protocol: "udp", port: 0 } },
    { kind: "block", protocol: "udp", port: 65536 },
  ])("refuses %o", (fault) => {
    expect(() => faultRules(fault)).toThrow();
  });

  test("a new set of faults replaces the old, and none leaves the chain empty", () => {
    expect(faultsScript([]).trim()).toBe("flush chain inet tandrix_test faults");
    // One flush, one loss rule and two block rules make four lines; the closing "" comes from the
    // script's final newline.
    expect(
      faultsScript([
        { kind: "loss", percent: 2 },
        { kind: "block", protocol: "udp", port: 9878 },
      ]).split("\n"),
    ).toEqual([
      "flush chain inet tandrix_test faults",
      "add rule inet tandrix_test faults numgen random mod 100 < 2 drop",
      "add rule inet tandrix_test faults udp dport 9878 drop",
      "add rule inet tandrix_test faults udp sport 9878 drop",
      "",
    ]);
  });
});

// Each row breaks one check: a space, a foreign range, a host address instead of .0, and 21
// characters where 15 fit.
test.each([
  ["veth0 x", "10.213.7.0/24"],
  ["tdx-pc", "192.0.2.0/24"],
  ["tdx-pc", "10.213.7.1/24"],
  ["a-name-longer-than-15", "10.213.7.0/24"],
])("the base rule set refuses the link %s or the subnet %s", (link, subnet) => {
  expect(() => firewallRules(link, subnet)).toThrow();
});
