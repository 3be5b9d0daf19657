import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64.ts";

describe("base64", () => {
  it("writes and reads what Node's own base64 does, for every length", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  it("reads a whole 64 KiB datagram into an array of its exact length", () => {
    const bytes = new Uint8Array(65507).map((_, i) => (i * 7) & 0xff);
    const decoded = decodeBase64(Buffer.from(bytes).toString("base64"));
    expect(decoded?.length).toBe(65507);
    expect(decoded).toEqual(bytes);
  });

  it.each([
    ["a length that is no multiple of four", "QUJD="],
    ["a character outside the alphabet", "QU*D"],
    ["URL-safe characters", "-_-_"],
    ["a character beyond ASCII", "QUJé"],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["white space", "QUJD\n"],
  ])("refuses %s", (_, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it("reads the empty text as no bytes", () => {
    expect(decodeBase64("")).toEqual(new Uint8Array(0));
  });
});
