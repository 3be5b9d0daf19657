import { describe, expect, it } from "vitest";
import { ReplyRateLimit } from "./reply-rate-limit.ts";

/** How many of `asked` replies at `atMs` the address gets. */
type Step = { address: string; atMs: number; asked: number };

describe("ReplyRateLimit", () => {
  const options = { burst: 4, perSecond: 2, maxAddresses: 2 };
  it.each<[string, Step[], number[]]>([
    ["a burst, then nothing at the same time", [{ address: "a", atMs: 0, asked: 6 }], [4]],
    [
      "tokens back at the rate, in halves too",
      [
        { address: "a", atMs: 0, asked: 4 },
        { address: "a", atMs: 250, asked: 1 },
        { address: "a", atMs: 500, asked: 3 },
        { address: "a", atMs: 1500, asked: 3 },
      ],
      [4, 0, 1, 2],
    ],
    [
      "never more than the burst after a long quiet",
      [
        { address: "a", atMs: 0, asked: 4 },
        { address: "a", atMs: 60_000, asked: 9 },
      ],
      [4, 4],
    ],
    [
      "a bucket of its own for each address",
      [
        { address: "a", atMs: 0, asked: 5 },
        { address: "b", atMs: 0, asked: 5 },
        { address: "a", atMs: 0, asked: 1 },
      ],
      [4, 4, 0],
    ],
    [
      "past its bound of addresses, the one unheard from longest comes back full",
      [
        { address: "a", atMs: 0, asked: 4 },
        { address: "b", atMs: 0, asked: 4 },
        { address: "c", atMs: 0, asked: 4 },
        { address: "b", atMs: 0, asked: 1 },
        { address: "a", atMs: 0, asked: 4 },
      ],
      [4, 4, 4, 0, 4],
    ],
  ])("gives %s", (_, steps, given) => {
    const limit = new ReplyRateLimit(options);
    const counts = steps.map(({ address, atMs, asked }) => {
      let n = 0;
      for (let i = 0; i < asked; i++) if (limit.take(address, atMs)) n++;
      return n;
    });
    expect(counts).toEqual(given);
    expect(limit.size).toBeLessThanOrEqual(options.maxAddresses);
  });
});
