/**
 * The receiver's terminal as a pairing screen: the QR code stays on screen beside the live controllers,
 * redrawn whole from a model on the alternate screen buffer.
 */
import { stripVTControlCharacters } from "node:util";
import QRCode from "qrcode";
import type { ControllerSnapshot } from "./controller-table.ts";
import * as receiverTexts from "./receiver-texts.ts";
import * as screenTexts from "./terminal-screen-texts.ts";

/** One address a phone can pair with; `qr` is `pairingQr(uri)`, made once rather than on every frame. */
export interface PairingCode {
  address: string;
  port: number;
  uri: string;
  qr: readonly string[];
}

/** Everything the screen shows, as finished texts and records. */
export interface ScreenModel {
  /** The first line, e.g. "Receptor Tandrix en UDP 0.0.0.0:9876". */
  listening: string;
  /** In order of preference: the first ones get a QR code when not all fit. */
  pairings: readonly PairingCode[];
  /** One line per output: pads on or off and why, DSU on which address. */
  outputs: readonly string[];
  /** Recent one-line warnings, newest last. */
  notices: readonly string[];
  controllers: readonly ControllerSnapshot[];
}

/**
 * M, not L: the longest pairing URI (a 15-character address, a 5-digit port) takes version 4, 33 × 33
 * modules, at either level, so the layout's worst case costs nothing more and the code stands twice the damage
 * (glare on a monitor, a blurred photo). Q would need version 5, two rows more than 80 × 24 leaves room for.
 */
export const qrErrorCorrection = "M";

/** How often the screen redraws itself while running. */
export const redrawMs = 250;

/** Text beside the QR codes needs at least this much room, or the texts go below them or alone. */
const minSideWidth = 32;
/** Blank columns between QR codes, and between them and the texts. */
const columnGap = 2;
/** Warnings shown at most, the newest ones. */
const maxNotices = 3;
/** Lines a warning may take when wrapped; beyond that it is cut. */
const maxNoticeLines = 6;
/** Lines an output may take when wrapped; beyond that it is cut. */
const maxOutputLines = 3;
/** The fullest form of a controller: number and address, triggers and buttons, sticks, counts. */
const fullControllerLines = 4;
const ellipsis = "…";
const continuationIndent = "  ";

/**
 * The picture is drawn as a dark terminal would show it whatever its theme: light modules are ink in bright
 * white, dark modules are black background. A scanner wants dark modules on a light ground; drawing dark
 * modules as ink instead would give an inverted code on a dark terminal, which many phone scanners refuse.
 */
const qrColours = "\x1b[97;40m";
const resetColours = "\x1b[0m";

const enterScreen = "\x1b[?1049h\x1b[?25l\x1b[?7l";
// Auto-wrap off while running: a character the terminal draws wider than counted is clipped, not wrapped.
const leaveScreen = `${resetColours}\x1b[?7h\x1b[?25h\x1b[?1049l`;
const cursorHome = "\x1b[H";
const eraseLineEnd = "\x1b[K";
const eraseBelow = "\x1b[J";

/** The QR code of a pairing URI as terminal lines: two modules per cell, a one-module light quiet zone. */
export function pairingQr(uri: string): string[] {
  const { modules } = QRCode.create(uri, { errorCorrectionLevel: qrErrorCorrection });
  const side = modules.size + 2;
  // Inside the quiet zone a module is light unless set; the half row below an odd picture is background.
  const light = (row: number, column: number): boolean => {
    if (row >= side) return false;
    if (row === 0 || column === 0 || row === side - 1 || column === side - 1) return true;
    return !modules.get(row - 1, column - 1);
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = "";
    for (let column = 0; column < side; column++) {
      const top = light(row, column);
      const bottom = light(row + 1, column);
      line += top ? (bottom ? "█" : "▀") : bottom ? "▄" : " ";
    }
    lines.push(line);
  }
  return lines;
}

/** A pairing for the model, with its QR code made. */
export function pairingCode(address: string, port: number, uri: string): PairingCode {
  return { address, port, uri, qr: pairingQr(uri) };
}

/**
 * The screen's lines for a terminal of this size: at most `rows` lines, none wider than `columns` cells. QR
 * codes are shown whole or not at all.
 */
export function renderScreen(model: ScreenModel, columns: number, rows: number): string[] {
  if (columns < 1 || rows < 1) return [];
  const body = rows - 1;
  const lines =
    besideLayout(model, columns, body) ??
    aboveLayout(model, columns, body) ??
    textColumn(model, textOnly(model), columns, body);
  return [cut(clean(model.listening), columns), ...lines];
}

/** The minimal stream the screen draws on: a TTY's `process.stdout`. */
export interface ScreenStream {
  readonly columns: number;
  readonly rows: number;
  write(chunk: string): boolean;
  on(event: "resize", listener: () => void): unknown;
  off(event: "resize", listener: () => void): unknown;
}

/**
 * Draws the model on a terminal every `redrawMs` and at once on resize, each frame in one write: the whole
 * screen is painted over in place, so nothing is cleared first and nothing flickers.
 */
export class TerminalScreen {
  readonly #stream: ScreenStream;
  readonly #model: () => ScreenModel;
  #timer: ReturnType<typeof setInterval> | null = null;
  readonly #onResize = () => this.draw();

  constructor(stream: ScreenStream, model: () => ScreenModel) {
    this.#stream = stream;
    this.#model = model;
  }

  /** Switches to the alternate screen, hides the cursor and draws the first frame. */
  start(): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => this.draw(), redrawMs);
    // The screen shows what runs; it never keeps the process alive by itself.
    this.#timer.unref();
    this.#stream.on("resize", this.#onResize);
    this.#stream.write(enterScreen + this.#frame());
  }

  /** Redraws now; nothing when not running. */
  draw(): void {
    if (this.#timer !== null) this.#stream.write(this.#frame());
  }

  /** Back to the normal screen with the cursor shown. Safe to call more than once. */
  stop(): void {
    if (this.#timer === null) return;
    clearInterval(this.#timer);
    this.#timer = null;
    this.#stream.off("resize", this.#onResize);
    this.#stream.write(leaveScreen);
  }

  #frame(): string {
    const { columns, rows } = this.#stream;
    const lines = renderScreen(this.#model(), columns, rows);
    // A full line already covers its row, and erasing from its last column would take that cell too.
    const painted = lines.map((line) => (cellWidth(line) < columns ? line + eraseLineEnd : line));
    const below = lines.length < rows ? `\r\n${eraseBelow}` : "";
    return cursorHome + painted.join("\r\n") + below;
  }
}

/** QR codes to the left, the texts beside them: the layout for a wide enough terminal. */
function besideLayout(model: ScreenModel, columns: number, body: number): string[] | null {
  for (let count = model.pairings.length; count >= 1; count--) {
    const shown = model.pairings.slice(0, count);
    const widths = shown.map(qrWidth);
    const cardsWidth = widths.reduce((sum, width) => sum + width, 0) + columnGap * (count - 1);
    const sideWidth = columns - cardsWidth - columnGap;
    if (sideWidth < minSideWidth) continue;
    const cardRows = cards(shown, body);
    if (cardRows === null) return null;
    const side = textColumn(model, beside(model, count), sideWidth, body);
    const lines: string[] = [];
    for (let row = 0; row < Math.max(cardRows.length, side.length); row++) {
      const left = cardRows[row] ?? " ".repeat(cardsWidth);
      const right = side[row];
      lines.push(right ? left + " ".repeat(columnGap) + right : left.trimEnd());
    }
    return lines;
  }
  return null;
}

/** QR codes on top, the texts below them: for a terminal too narrow for both side by side. */
function aboveLayout(model: ScreenModel, columns: number, body: number): string[] | null {
  let count = 0;
  let width = 0;
  for (const pairing of model.pairings) {
    const more = width + (count > 0 ? columnGap : 0) + qrWidth(pairing);
    if (more > columns) break;
    width = more;
    count++;
  }
  if (count === 0) return null;
  const content = beside(model, count);
  const least = textColumn(model, content, columns, Number.POSITIVE_INFINITY, basePlan).length;
  const cardRows = cards(model.pairings.slice(0, count), body - least - 1);
  if (cardRows === null) return null;
  const below = body - cardRows.length - 1;
  return [...cardRows.map((line) => line.trimEnd()), "", ...textColumn(model, content, columns, below)];
}

/** What the text column lists when QR codes show the first `count` pairings. */
function beside(model: ScreenModel, count: number): TextContent {
  return { listed: model.pairings.slice(count), uris: false, hint: false, heading: true };
}

function textOnly(model: ScreenModel): TextContent {
  const hint = model.pairings.length > 0;
  return { listed: model.pairings, uris: true, hint, heading: false };
}

/**
 * The QR codes side by side, each with its "IP … · Puerto …" line and, when there is room, its URI below;
 * null when the codes themselves do not fit in `height` rows.
 */
function cards(shown: readonly PairingCode[], height: number): string[] | null {
  const widths = shown.map(qrWidth);
  const pictures = Math.max(...shown.map((pairing) => pairing.qr.length));
  if (pictures + 1 > height) return null;
  const uris = shown.map((pairing, i) => wrap(pairing.uri, widths[i] ?? 0, ""));
  const withUris = pictures + 1 + Math.max(...uris.map((lines) => lines.length)) <= height;
  const columns = shown.map((pairing, i) => {
    const width = widths[i] ?? 0;
    const captions = [
      screenTexts.address(pairing.address, pairing.port),
      ...(withUris ? (uris[i] ?? []) : []),
    ];
    return [
      ...pairing.qr.map((line) => qrColours + line + resetColours),
      ...Array.from({ length: pictures - pairing.qr.length }, () => ""),
      ...captions.map((caption) => cut(caption, width)),
    ].map((line) => line + " ".repeat(width - cellWidth(line)));
  });
  const rows = Math.max(...columns.map((lines) => lines.length));
  return Array.from({ length: rows }, (_, row) =>
    columns.map((lines, i) => lines[row] ?? " ".repeat(widths[i] ?? 0)).join(" ".repeat(columnGap)),
  );
}

function qrWidth(pairing: PairingCode): number {
  return cellWidth(pairing.qr[0] ?? "");
}

interface TextContent {
  /** Pairings without a QR code on screen, shown as text. */
  listed: readonly PairingCode[];
  /** Whether their URIs may be shown too (when no QR code is). */
  uris: boolean;
  /** Whether to say the window is too small for the QR code. */
  hint: boolean;
  /** Whether the listed pairings get a heading (beside a QR code, to tell them apart from it). */
  heading: boolean;
}

/** How much of each part the text column shows: from the least that is always shown, grown while it fits. */
interface TextPlan {
  uris: number;
  hint: boolean;
  outputsWrapped: boolean;
  notices: number;
  /** Whether the warnings are wrapped whole: a warning ends in the fix, which is what the user needs. */
  noticesWrapped: boolean;
  controllerLines: number;
  gaps: boolean;
  heading: boolean;
}

const basePlan: TextPlan = {
  uris: 0,
  hint: false,
  outputsWrapped: false,
  notices: 0,
  noticesWrapped: false,
  controllerLines: 1,
  gaps: false,
  heading: false,
};

/** What to add next when there is room, most useful first. */
function growth(content: TextContent): ((plan: TextPlan) => TextPlan)[] {
  const steps: ((plan: TextPlan) => TextPlan)[] = [];
  if (content.uris)
    for (let uris = 1; uris <= content.listed.length; uris++) steps.push((plan) => ({ ...plan, uris }));
  steps.push((plan) => ({ ...plan, notices: 1 }));
  steps.push((plan) => ({ ...plan, noticesWrapped: true }));
  if (content.hint) steps.push((plan) => ({ ...plan, hint: true }));
  steps.push((plan) => ({ ...plan, outputsWrapped: true }));
  steps.push((plan) => ({ ...plan, controllerLines: 2 }));
  steps.push((plan) => ({ ...plan, controllerLines: 3 }));
  steps.push((plan) => ({ ...plan, gaps: true }));
  if (content.heading && content.listed.length > 0) steps.push((plan) => ({ ...plan, heading: true }));
  steps.push((plan) => ({ ...plan, controllerLines: fullControllerLines }));
  for (let notices = 2; notices <= maxNotices; notices++) steps.push((plan) => ({ ...plan, notices }));
  return steps;
}

/** The texts in one column: addresses, outputs, warnings, controllers; in `height` lines at most. */
function textColumn(
  model: ScreenModel,
  content: TextContent,
  width: number,
  height: number,
  fixed?: TextPlan,
): string[] {
  let plan = fixed ?? basePlan;
  if (fixed === undefined) {
    for (const step of growth(content)) {
      const grown = step(plan);
      if (textLines(model, content, width, grown).length <= height) plan = grown;
    }
  }
  return textLines(model, content, width, plan).slice(0, height);
}

function textLines(model: ScreenModel, content: TextContent, width: number, plan: TextPlan): string[] {
  const addresses: string[] = [];
  if (model.pairings.length === 0) addresses.push(...wrap(receiverTexts.noLanAddress, width, ""));
  if (plan.heading) addresses.push(cut(screenTexts.otherAddresses, width));
  content.listed.forEach((pairing, i) => {
    addresses.push(cut(screenTexts.address(pairing.address, pairing.port), width));
    if (i < plan.uris) addresses.push(...wrap(pairing.uri, width, ""));
  });
  if (plan.hint) addresses.push(...wrap(screenTexts.enlargeForQr, width, continuationIndent));

  const outputs = model.outputs.flatMap((output) =>
    plan.outputsWrapped
      ? wrap(clean(output), width, continuationIndent, maxOutputLines)
      : [cut(clean(output), width)],
  );
  const notices = model.notices
    .slice(model.notices.length - plan.notices)
    .flatMap((notice) =>
      plan.noticesWrapped
        ? wrap(clean(notice), width, continuationIndent, maxNoticeLines)
        : [cut(clean(notice), width)],
    );
  const controllers =
    model.controllers.length > 0
      ? model.controllers.flatMap((c) => controllerLines(c, plan.controllerLines, width))
      : [cut(receiverTexts.waiting, width)];

  const sections = [addresses, outputs, notices, controllers].filter((lines) => lines.length > 0);
  return sections.flatMap((lines, i) => (plan.gaps && i > 0 ? ["", ...lines] : lines));
}

/** A controller in 1 to 4 lines: the first line always has its number. */
function controllerLines(c: ControllerSnapshot, count: number, width: number): string[] {
  const buttons = screenTexts.heldButtonLabels(c.buttons);
  if (count <= 1) return [cut(screenTexts.controllerLine(c, buttons), width)];
  return [
    screenTexts.controllerHeader(c),
    screenTexts.controllerPads(c, buttons),
    screenTexts.controllerSticks(c),
    screenTexts.controllerCounts(c),
  ]
    .slice(0, count)
    .map((line) => cut(line, width));
}

/** Control characters from outside (an error message, an address) would move the cursor: shown as spaces. */
function clean(text: string): string {
  return text.replace(/\p{Cc}/gu, " ");
}

const zeroWidth = /^[\p{Mn}\p{Me}\p{Cf}]$/u;

/** Wide (two-cell) ranges of East Asian scripts and emoji. */
const wideRanges: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1f300, 0x1f64f],
  [0x1f900, 0x1f9ff],
  [0x20000, 0x3fffd],
];

function charWidth(char: string): number {
  if (zeroWidth.test(char)) return 0;
  const code = char.codePointAt(0) ?? 0;
  return wideRanges.some(([from, to]) => code >= from && code <= to) ? 2 : 1;
}

/** How many terminal cells a line takes: escape sequences none, combining marks none, wide characters two. */
export function cellWidth(text: string): number {
  let width = 0;
  for (const char of stripVTControlCharacters(text)) width += charWidth(char);
  return width;
}

/** The text in at most `width` cells, ending in "…" when cut. */
function cut(text: string, width: number): string {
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
 * The text in lines of at most `width` cells, broken after a space or before an "&" (so a URI breaks
 * between its parameters), else anywhere; continuation lines start with `indent`. Past `maxLines` the last
 * line ends in "…".
 */
function wrap(text: string, width: number, indent: string, maxLines = Number.POSITIVE_INFINITY): string[] {
  if (width < 1) return [];
  const usableIndent = cellWidth(indent) < width ? indent : "";
  const lines: string[] = [];
  let line = "";
  const push = () => {
    lines.push(line.trimEnd());
    line = usableIndent;
  };
  for (let token of text.split(/(?<= )|(?=&)/)) {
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
  return [...kept, (cellWidth(last) <= room ? last : take(last, room).head) + ellipsis];
}
