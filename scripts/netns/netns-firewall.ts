// The nftables rule sets of a test's network namespaces, as text for `nft -f -`. Each namespace lets through
// only what stays on its loopback or goes between the test's own addresses over the test's own link; all else,
// IPv6, multicast (mDNS among it), DNS and whatever is bound for the unanswered default route, is dropped, so
// nothing a test starts can reach a real network. The faults (loss, a blocked port) sit in a chain of their
// own, filled and emptied while the test runs, on what comes in over the link only: loopback traffic is never
// touched, and a sender never learns of a loss (a drop on the way out would fail its send, which no Wi-Fi does).

/** The table every rule lives in, in each namespace. */
export const firewallTable = "tandrix_test";
/** The chain the faults go in; what comes in over the link passes through it. */
export const faultsChain = "faults";

export type Protocol = "udp" | "tcp";

/** What the faults chain does to the link's traffic. */
export type LinkFault =
  /** Drops this share, in percent, of the packets that come in: all of them, or only those to or from a port. */
  | { kind: "loss"; percent: number; only?: { protocol: Protocol; port: number } }
  /** Drops every packet to or from this port. */
  | { kind: "block"; protocol: Protocol; port: number };

/** The base rule set of one namespace: its link's name and the test's subnet, as "10.213.7.0/24". */
export function firewallRules(link: string, subnet: string): string {
  if (!/^[a-z0-9-]{1,15}$/.test(link)) throw new Error(`not a link name: ${link}`);
  if (!/^10\.\d{1,3}\.\d{1,3}\.0\/24$/.test(subnet)) throw new Error(`not a test subnet: ${subnet}`);
  return `table inet ${firewallTable} {
  chain ${faultsChain} {
  }
  chain input {
    type filter hook input priority 0; policy drop;
    udp dport { 53, 5353 } drop
    tcp dport 53 drop
    iif "lo" accept
    iifname "${link}" ip saddr ${subnet} ip daddr ${subnet} jump ${faultsChain}
    iifname "${link}" ip saddr ${subnet} ip daddr ${subnet} accept
  }
  chain output {
    type filter hook output priority 0; policy drop;
    udp dport { 53, 5353 } drop
    tcp dport 53 drop
    oif "lo" accept
    oifname "${link}" ip saddr ${subnet} ip daddr ${subnet} accept
  }
  chain forward {
    type filter hook forward priority 0; policy drop;
  }
}
`;
}

function checkedPort(port: number): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
  return port;
}

/** The rules of one fault, for the faults chain: each matches packets to the port and from it alike. */
export function faultRules(fault: LinkFault): string[] {
  if (fault.kind === "block") {
    const port = checkedPort(fault.port);
    return [`${fault.protocol} dport ${port} drop`, `${fault.protocol} sport ${port} drop`];
  }
  const { percent } = fault;
  if (!Number.isInteger(percent) || percent < 0 || percent > 100) throw new Error(`not a share: ${percent}`);
  if (percent === 0) return [];
  // numgen's numbers run 0…99, so a whole loss is a plain drop.
  const lose = percent === 100 ? "drop" : `numgen random mod 100 < ${percent} drop`;
  if (fault.only === undefined) return [lose];
  const port = checkedPort(fault.only.port);
  return [`${fault.only.protocol} dport ${port} ${lose}`, `${fault.only.protocol} sport ${port} ${lose}`];
}

/** The script that replaces the faults chain's rules with these faults' (none: the link is clean again). */
export function faultsScript(faults: readonly LinkFault[]): string {
  const rules = faults
    .flatMap(faultRules)
    .map((rule) => `add rule inet ${firewallTable} ${faultsChain} ${rule}`);
  return [`flush chain inet ${firewallTable} ${faultsChain}`, ...rules, ""].join("\n");
}
