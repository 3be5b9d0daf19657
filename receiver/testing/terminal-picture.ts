/**
 * What a dark terminal shows for a screen's lines: each cell's character with the colours its escape
 * sequences left, the cells as pixels, and the QR pictures among them read back into modules.
 */
import { cellWidth } from "../terminal/cell-width.ts";

export type Rgb = readonly [number, number, number];

export interface TerminalCell {
  char: string;
  /** Null: the terminal's own colour. */
  fg: Rgb | null;
  bg: Rgb | null;
}

/** A dark theme's own colours, as most terminals start. */
export const defaultForeground: Rgb = [0xd0, 0xd0, 0xd0];
export const defaultBackground: Rgb = [0x12, 0x12, 0x12];

/** xterm's 16 colours: 30–37 and 40–47 take the first eight, 90–97 and 100–107 the bright ones. */
const palette: readonly Rgb[] = [
  [0x00, 0x00, 0x00],
  [0xcd, 0x00, 0x00],
  [0x00, 0xcd, 0x00],
  [0xcd, 0xcd, 0x00],
  [0x00, 0x00, 0xee],
  [0xcd, 0x00, 0xcd],
  [0x00, 0xcd, 0xcd],
  [0xe5, 0xe5, 0xe5],
  [0x7f, 0x7f, 0x7f],
  [0xff, 0x00, 0x00],
  [0x00, 0xff, 0x00],
  [0xff, 0xff, 0x00],
  [0x5c, 0x5c, 0xff],
  [0xff, 0x00, 0xff],
  [0x00, 0xff, 0xff],
  [0xff, 0xff, 0xff],
];

const escapeChar = "\x1b";

/** The cells of each line, colours followed through SGR sequences; any other escape sequence is a failure. */
export function terminalCells(lines: readonly string[]): TerminalCell[][] {
  return lines.map((line) => {
    const cells: TerminalCell[] = [];
    let fg: Rgb | null = null;
    let bg: Rgb | null = null;
    for (let i = 0; i < line.length; ) {
      if (line[i] === escapeChar) {
        const end = line.indexOf("m", i);
        const params = line.slice(i + 2, end);
        if (line[i + 1] !== "[" || end < 0 || !/^[0-9;]*$/.test(params))
          throw new Error(`unexpected escape sequence in ${JSON.stringify(line)}`);
        for (const param of params.split(";").map(Number)) {
          if (param === 0) [fg, bg] = [null, null];
          else if (param >= 30 && param <= 37) fg = palette[param - 30] ?? null;
          else if (param >= 90 && param <= 97) fg = palette[param - 90 + 8] ?? null;
          else if (param >= 40 && param <= 47) bg = palette[param - 40] ?? null;
          else if (param >= 100 && param <= 107) bg = palette[param - 100 + 8] ?? null;
        }
        i = end + 1;
        continue;
      }
      const char = String.fromCodePoint(line.codePointAt(i) ?? 0);
      i += char.length;
      const width = cellWidth(char);
      if (width === 0) continue;
      cells.push({ char, fg, bg });
      if (width === 2) cells.push({ char: "", fg, bg });
    }
    return cells;
  });
}

/** Which halves of a cell a character inks, top and bottom; text is taken as no ink at all. */
function ink(char: string): [boolean, boolean] {
  if (char === "█") return [true, true];
  if (char === "▀") return [true, false];
  if (char === "▄") return [false, true];
  return [false, false];
}

/** The colours of a cell's top and bottom halves. */
function halves(cell: TerminalCell | undefined): [Rgb, Rgb] {
  const fg = cell?.fg ?? defaultForeground;
  const bg = cell?.bg ?? defaultBackground;
  const [top, bottom] = ink(cell?.char ?? " ");
  return [top ? fg : bg, bottom ? fg : bg];
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

/** The screen as pixels, `cellPixels` wide per cell and twice that high, as a terminal's cells are. */
export function terminalPixels(
  cells: TerminalCell[][],
  columns: number,
  rows: number,
  cellPixels = 6,
): Pixels {
  const half = cellPixels;
  const width = columns * cellPixels;
  const height = rows * 2 * half;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      halves(cells[row]?.[column]).forEach((colour, part) => {
        for (let y = 0; y < half; y++) {
          const offset = ((row * 2 + part) * half + y) * width + column * cellPixels;
          for (let x = 0; x < cellPixels; x++) data.set([...colour, 255], (offset + x) * 4);
        }
      });
    }
  }
  return { width, height, data };
}

/** A block of cells with colours of their own, read as modules: true where light. */
export interface Picture {
  row: number;
  column: number;
  light: boolean[][];
}

const lightLuminance = 128;

function isLight([r, g, b]: Rgb): boolean {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b >= lightLuminance;
}

/** The runs of explicitly coloured cells, grouped by where they start and how wide they are, top to bottom. */
export function pictures(cells: TerminalCell[][]): Picture[] {
  const found: Picture[] = [];
  const open = new Map<string, Picture>();
  cells.forEach((line, row) => {
    const seen = new Set<string>();
    for (let column = 0; column < line.length; ) {
      if (line[column]?.bg === null) {
        column++;
        continue;
      }
      let end = column;
      while (end < line.length && line[end]?.bg !== null) end++;
      const key = `${column}:${end}`;
      let picture = open.get(key);
      if (picture === undefined) {
        picture = { row, column, light: [] };
        found.push(picture);
      }
      const top: boolean[] = [];
      const bottom: boolean[] = [];
      for (const cell of line.slice(column, end)) {
        const [upper, lower] = halves(cell);
        top.push(isLight(upper));
        bottom.push(isLight(lower));
      }
      picture.light.push(top, bottom);
      seen.add(key);
      open.set(key, picture);
      column = end;
    }
    for (const key of open.keys()) if (!seen.has(key)) open.delete(key);
  });
  return found;
}
