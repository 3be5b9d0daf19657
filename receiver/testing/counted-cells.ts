import { stripVTControlCharacters } from "node:util";

/** Cells as a terminal counts them, worked out apart from the screen's own counting. */
export function countedCells(line: string): number {
  let width = 0;
  for (const char of stripVTControlCharacters(line)) {
    if (/\p{M}/u.test(char)) continue;
    width += /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(char) ? 2 : 1;
  }
  return width;
}
