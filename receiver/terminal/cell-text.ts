// Text fitted into a terminal's cells: cut to a width, or wrapped onto lines of it.
import { cellWidth, charWidth } from "./cell-width.ts";

const ellipsis = "…";

/** The text in at most `width` cells, ending in "…" when cut. */
export function cut(text: string, width: number): string {
  if (cellWidth(text) <= width) return text;
  return take(text, width - cellWidth(ellipsis)).head + (width > 0 ? ellipsis : "");
}

/** The longest start of the text within `width` cells, and the rest. */
function take(text: string, width: number): { head: string; rest: string } {
  let used = 0;
  let end = 0;
  for (const char of text) {
    const next = charWidth(char);
    if (used + next > width) break;
    used += next;
    end += char.length;
  }
  return { head: text.slice(0, end), rest: text.slice(end) };
}

/**
 * The text in lines of at most `width` cells, broken after a space or before an "&" or a "#" (so a URI
 * breaks between its parameters, and a link before its fragment), else anywhere; a command in double quotes
 * is kept on one line where it fits one. Continuation lines start with `indent`. Past `maxLines` the last
 * line ends in "…", after a whole word where it has one.
 */
export function wrap(
  text: string,
  width: number,
  indent: string,
  maxLines = Number.POSITIVE_INFINITY,
): string[] {
  if (width < 1) return [];
  const usableIndent = cellWidth(indent) < width ? indent : "";
  const lines: string[] = [];
  let line = "";
  const push = () => {
    lines.push(line.trimEnd());
    line = usableIndent;
  };
  for (let token of tokens(text, width - cellWidth(usableIndent))) {
    if (line.trim() !== "" && cellWidth(line + token.trimEnd()) > width) push();
    while (cellWidth(line + token.trimEnd()) > width) {
      const { head, rest } = take(token, width - cellWidth(line));
      if (head !== "") {
        line += head;
        token = rest;
        push();
      } else if (line !== "") {
        // Not even one character fits after the indent: this line goes without it.
        line = "";
      } else {
        // A wide character in a one-cell column can never be shown.
        token = token.slice(String.fromCodePoint(token.codePointAt(0) ?? 0).length);
      }
    }
    line += token;
  }
  if (line.trim() !== "") lines.push(line.trimEnd());
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = kept.pop() ?? "";
  const room = width - cellWidth(ellipsis);
  return [...kept, (cellWidth(last) <= room ? last : wholeWords(take(last, room).head)) + ellipsis];
}

/** Where a line may break: the pieces between the breaks, a quoted span that fits `width` as one piece. */
function tokens(text: string, width: number): string[] {
  const pieces = text.split(/(?<= )|(?=[&#])/);
  const result: string[] = [];
  let quoted: string[] | null = null;
  const opensOrCloses = (piece: string) => (piece.split('"').length - 1) % 2 === 1;
  for (const piece of pieces) {
    if (quoted === null) {
      if (opensOrCloses(piece)) quoted = [piece];
      else result.push(piece);
      continue;
    }
    quoted.push(piece);
    if (!opensOrCloses(piece)) continue;
    const whole = quoted.join("");
    if (cellWidth(whole.trimEnd()) <= width) result.push(whole);
    else result.push(...quoted);
    quoted = null;
  }
  if (quoted !== null) result.push(...quoted);
  return result;
}

/** The line up to its last whole word, or the line itself when it is one word. */
function wholeWords(line: string): string {
  const space = line.trimEnd().lastIndexOf(" ");
  return space > 0 && line.slice(0, space).trim() !== "" ? line.slice(0, space).trimEnd() : line;
}
