import { describe, expect, it } from "vitest";
import { NoticeBoard } from "./notice-board.ts";

describe("NoticeBoard", () => {
  it("keeps the newest eight, drops one that repeats the newest, and hands each on to its followers until they stop", () => {
    const board = new NoticeBoard();
    const followed: string[] = [];
    const stop = board.follow((line) => followed.push(line));
    for (const line of ["a", "a", "b", "a"]) board.add(line);
    stop();
    expect(board.recent).toEqual(["a", "b", "a"]);
    for (let i = 1; i <= 8; i++) board.add(`n${i}`);
    expect(followed).toEqual(["a", "b", "a"]);
    expect(board.recent).toEqual(["n1", "n2", "n3", "n4", "n5", "n6", "n7", "n8"]);
  });
});
