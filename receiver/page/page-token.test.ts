import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { isPageToken, pageTokenLength } from "../../protocol/page-link.ts";
import { GuessLimiter, guessWindowMs, maxWrongTokens } from "./guess-limiter.ts";
import { PageToken } from "./page-token.ts";

const text = "AAAAAAAAAAAAAAAAAAAAAA";
const phone = "192.0.2.7";

describe("PageToken", () => {
  it("is 22 base64url characters of fresh randomness each run", () => {
    const tokens = Array.from({ length: 64 }, () => PageToken.random().text);
    for (const token of tokens) {
      expect(token).toHaveLength(pageTokenLength);
      expect(isPageToken(token)).toBe(true);
    }
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it("keeps its text out of what a log or an error would print of it", () => {
    const token = PageToken.random();
    expect(inspect(token, { showHidden: true, depth: 5 })).not.toContain(token.text);
    expect(JSON.stringify({ token })).not.toContain(token.text);
    expect(String(token)).not.toContain(token.text);
  });

  it("refuses to be made from a text that is not a token", () => {
    expect(() => new PageToken("short")).toThrow();
  });

  it.each([
    ["the token", text, "accepted"],
    ["one character off", `${text.slice(0, -1)}B`, "refused"],
    ["one character short", text.slice(0, -1), "refused"],
    ["one character long", `${text}A`, "refused"],
    ["empty", "", "refused"],
    ["the same length in other bytes", "ÁAAAAAAAAAAAAAAAAAAAA", "refused"],
    ["not a text", 42, "refused"],
    ["missing", undefined, "refused"],
  ])("takes %s as %s", (_, offered, verdict) => {
    expect(new PageToken(text).check(offered, phone, 0)).toBe(verdict);
  });

  it("slows an address after its wrong guesses, even when it then guesses right, until the window passes; others go on", () => {
    const token = new PageToken(text);
    const verdicts = Array.from({ length: maxWrongTokens }, (_, i) => token.check("wrong", phone, i));
    expect(new Set(verdicts)).toEqual(new Set(["refused"]));
    expect(token.check(text, phone, 100)).toBe("tooManyGuesses");
    expect(token.check("wrong", phone, 101)).toBe("tooManyGuesses");
    expect(token.check(text, "192.0.2.8", 102)).toBe("accepted");
    expect(token.check(text, phone, guessWindowMs - 1)).toBe("tooManyGuesses");
    expect(token.check(text, phone, guessWindowMs)).toBe("accepted");
  });

  it("leaves an address that mistypes now and then alone once its window has passed", () => {
    const token = new PageToken(text);
    for (let i = 0; i < maxWrongTokens - 1; i++) token.check("wrong", phone, i);
    expect(token.check("wrong", phone, guessWindowMs)).toBe("refused");
    expect(token.check(text, phone, guessWindowMs + 1)).toBe("accepted");
  });
});

describe("GuessLimiter", () => {
  it.each([
    ["under the limit", 2, 0, false],
    ["at the limit", 3, 0, true],
    ["at the limit, the window just short of passed", 3, 999, true],
    ["at the limit, the window passed", 3, 1000, false],
  ])("%s", (_, wrong, laterMs, blocked) => {
    const limiter = new GuessLimiter({ maxWrong: 3, windowMs: 1000 });
    for (let i = 0; i < wrong; i++) limiter.wrong(phone, 0);
    expect(limiter.blocked(phone, laterMs)).toBe(blocked);
  });

  it("remembers a bounded number of addresses, forgetting the longest silent first", () => {
    const limiter = new GuessLimiter({ maxWrong: 1, windowMs: 1000, maxAddresses: 3 });
    for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) limiter.wrong(address, 0);
    // 10.0.0.1 guesses again, so 10.0.0.2 is now the longest silent.
    limiter.wrong("10.0.0.1", 1);
    limiter.wrong("10.0.0.4", 2);
    expect(limiter.size).toBe(3);
    expect(["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"].map((a) => limiter.blocked(a, 3))).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it("forgets an address whose window has passed", () => {
    const limiter = new GuessLimiter({ maxWrong: 5, windowMs: 1000 });
    limiter.wrong(phone, 0);
    expect(limiter.blocked(phone, 1000)).toBe(false);
    expect(limiter.size).toBe(0);
  });
});
