// Run by vm-test-reporter.test.ts through `node --test`: one test of each outcome the reporter counts.
import assert from "node:assert/strict";
import { before, describe, it, test } from "node:test";

test("passes", () => {
  assert.equal(1 + 1, 2);
});

test("is skipped", { skip: "on purpose" }, () => {});

test("is to do", { todo: true }, () => {});

describe("a suite", () => {
  it("passes inside", () => {});

  describe("a nested suite", () => {
    it("fails inside", () => {
      assert.equal("pad", "no pad", "the pad is not there");
    });
  });
});

describe("a suite whose hook fails", () => {
  before(() => {
    throw new Error("no uinput here");
  });

  it("never runs", () => {});
});
