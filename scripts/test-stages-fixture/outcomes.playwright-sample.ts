// Known outcomes for the stage test: one pass, one failure, one skipped.
import { expect, test } from "@playwright/test";

test("passes", () => expect(1).toBe(1));
test("fails", () => expect(1).toBe(2));
test.skip("is skipped", () => {});
