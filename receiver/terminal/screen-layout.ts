/**
 * The pairing screen's layout: the QR codes beside the texts, or above them, or the texts alone, each part
 * grown while it fits, for a terminal of a given size. With the phone page on, a pairing has two codes, the
 * camera's and the app's, shown side by side, or one at a time where the two do not fit together.
 */
import type { ControllerSnapshot } from "../controller-table.ts";
import * as receiverTexts from "../receiver-texts.ts";
import { cut, wrap } from "./cell-text.ts";
import { cellWidth } from "./cell-width.ts";
import { type PairingCode, type QuietZone, quietZones } from "./pairing-qr.ts";
import * as screenTexts from "./terminal-screen-texts.ts";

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
  /** The numbers of the controllers whose pad a game rumbles now; none when absent. */
  rumbling?: ReadonlySet<number>;
  /** The code each pairing shows where its two do not fit together: the camera's until switched. */
  oneCode: CodeKind;
}

/** Which of a pairing's QR codes: the camera's (the page link) or the app's (the pairing URI). */
export type CodeKind = "camera" | "app";

/** One QR code on screen: which pairing's, which of its codes, and in how wide a quiet zone. */
interface ShownCode {
  pairing: PairingCode;
  kind: CodeKind;
  quiet: QuietZone;
}

/** Text beside the QR codes needs at least this much room, or the texts go below them or alone. */
const minSideWidth = 32;
/** Blank columns between QR codes, and between them and the texts. */
const columnGap = 2;
/** Warnings shown at most, the newest ones. */
const maxNotices = 3;
/** Lines a warning may take when wrapped; beyond that it is cut. */
const maxNoticeLines = 6;
/** Lines an output may take when wrapped, beyond which it is cut: one that is off says why and how to mend it, as a warning does. */
const maxOutputLines = maxNoticeLines;
/** The fullest form of a controller: number and address, triggers and buttons, sticks, counts. */
const fullControllerLines = 4;
const continuationIndent = "  ";

/**
 * The picture is drawn as a dark terminal would show it whatever its theme: light modules are ink in bright
 * white, dark modules are black background. A scanner wants dark modules on a light ground; drawing dark
 * modules as ink instead would give an inverted code on a dark terminal, which many phone scanners refuse.
 */
const qrColours = "\x1b[97;40m";
const resetColours = "\x1b[0m";

/**
 * The screen's lines for a terminal of this size: at most `rows` lines, none wider than `columns` cells. QR
 * codes are shown whole or not at all.
 */
export function renderScreen(model: ScreenModel, columns: number, rows: number): string[] {
  if (columns < 1 || rows < 1) return [];
  const body = rows - 1;
  const twoCodes = model.pairings.some((pairing) => pairing.pageQr !== null);
  const lines =
    codeLayout(model, columns, body, null) ??
    (twoCodes ? codeLayout(model, columns, body, model.oneCode) : null) ??
    textColumn(model, textOnly(model), columns, body);
  return [cut(clean(model.listening), columns), ...lines];
}

/** Each pairing's codes, or only its `only` one: beside the texts where there is room, else above them. */
function codeLayout(model: ScreenModel, columns: number, body: number, only: CodeKind | null) {
  return besideLayout(model, columns, body, only) ?? aboveLayout(model, columns, body, only);
}

/**
 * The codes the first `count` pairings show, in order: each pairing's camera code and app code, or only its
 * `only` one when given. A pairing without the page has its app code alone.
 */
function shownCodes(
  pairings: readonly PairingCode[],
  count: number,
  only: CodeKind | null,
  quiet: QuietZone,
): ShownCode[] {
  return pairings.slice(0, count).flatMap((pairing): ShownCode[] => {
    if (pairing.pageQr === null) return [{ pairing, kind: "app", quiet }];
    if (only !== null) return [{ pairing, kind: only, quiet }];
    return [
      { pairing, kind: "camera", quiet },
      { pairing, kind: "app", quiet },
    ];
  });
}

/**
 * QR codes to the left, the texts beside them: the layout for a wide enough terminal. As many codes as fit,
 * each in the widest quiet zone that fits with them.
 */
function besideLayout(
  model: ScreenModel,
  columns: number,
  body: number,
  only: CodeKind | null,
): string[] | null {
  for (let count = model.pairings.length; count >= 1; count--) {
    const fitting = quietZones
      .map((quiet) => shownCodes(model.pairings, count, only, quiet))
      .filter((shown) => columns - rowWidth(shown) - columnGap >= minSideWidth);
    if (fitting.length === 0) continue;
    // Fewer codes are no shorter: past this count, only a narrower quiet zone may fit the height.
    const placed = fitting
      .map((shown) => ({ shown, cardRows: cards(shown, body) }))
      .find(({ cardRows }) => cardRows !== null);
    if (placed === undefined || placed.cardRows === null) return null;
    const { shown, cardRows } = placed;
    const cardsWidth = rowWidth(shown);
    const sideWidth = columns - cardsWidth - columnGap;
    const side = textColumn(model, beside(model, count, only), sideWidth, body);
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

/**
 * QR codes on top, the texts below them: for a terminal too narrow for both side by side. As many codes as
 * fit across, each in the widest quiet zone that fits with them.
 */
function aboveLayout(
  model: ScreenModel,
  columns: number,
  body: number,
  only: CodeKind | null,
): string[] | null {
  const narrowest = quietZones[quietZones.length - 1] as QuietZone;
  let count = 0;
  while (
    count < model.pairings.length &&
    rowWidth(shownCodes(model.pairings, count + 1, only, narrowest)) <= columns
  )
    count++;
  if (count === 0) return null;
  const content = beside(model, count, only);
  const least = textColumn(model, content, columns, Number.POSITIVE_INFINITY, basePlan).length;
  const fitting = quietZones
    .map((quiet) => shownCodes(model.pairings, count, only, quiet))
    .filter((shown) => rowWidth(shown) <= columns);
  // A blank line parts the codes from the texts; where it would cost a code its quiet zone, the zone wins.
  for (const gap of [[""], []]) {
    for (const shown of fitting) {
      const cardRows = cards(shown, body - least - gap.length);
      if (cardRows === null) continue;
      const below = body - cardRows.length - gap.length;
      return [
        ...cardRows.map((line) => line.trimEnd()),
        ...gap,
        ...textColumn(model, content, columns, below),
      ];
    }
  }
  return null;
}

/** What the text column lists when QR codes show the first `count` pairings, all their codes or `only`. */
function beside(model: ScreenModel, count: number, only: CodeKind | null): TextContent {
  const shown = model.pairings.slice(0, count);
  const oneShown = only === null ? [] : shown.filter((pairing) => pairing.pageQr !== null);
  const hidden = only === "app" ? "camera" : "app";
  const listed = model.pairings.slice(count);
  return { listed, oneShown, hidden, links: 0, uris: false, hint: false, heading: true };
}

function textOnly(model: ScreenModel): TextContent {
  const hint = model.pairings.length > 0;
  // With no code on screen, the likeliest address's link is the way left to the page: typed.
  return { listed: model.pairings, oneShown: [], hidden: "app", links: 1, uris: true, hint, heading: false };
}

/**
 * The QR codes side by side, each under its title when the page is on, and above its captions: the page
 * link, whole, under the camera's; the "IP … · Puerto …" line and, when there is room, the URI under the
 * app's. Null when the codes and the captions that must show do not fit in `height` rows.
 */
function cards(shown: readonly ShownCode[], height: number): string[] | null {
  const widths = shown.map(codeWidth);
  const titled = shown.some((code) => code.pairing.pageQr !== null);
  const top = titled ? 1 : 0;
  const pictures = Math.max(...shown.map((code) => picture(code).length));
  // The link is for typing, so it is never cut; the app's URI only shows when there is room.
  const always = shown.map(({ pairing, kind }, i) =>
    kind === "camera"
      ? wrap(pairing.pageLink ?? "", widths[i] ?? 0, "")
      : [screenTexts.address(pairing.address, pairing.port)],
  );
  const more = shown.map(({ pairing, kind }, i) =>
    kind === "app" ? wrap(pairing.uri, widths[i] ?? 0, "") : [],
  );
  const captionRows = (withMore: boolean) =>
    Math.max(...always.map((lines, i) => lines.length + (withMore ? (more[i]?.length ?? 0) : 0)));
  if (top + pictures + captionRows(false) > height) return null;
  const withMore = top + pictures + captionRows(true) <= height;
  const columns = shown.map((code, i) => {
    const width = widths[i] ?? 0;
    const lines = picture(code);
    const title = code.pairing.pageQr === null ? "" : codeTitle(code.kind);
    const captions = [...(always[i] ?? []), ...(withMore ? (more[i] ?? []) : [])];
    return [
      ...(titled ? [cut(title, width)] : []),
      ...lines.map((line) => qrColours + line + resetColours),
      ...Array.from({ length: pictures - lines.length }, () => ""),
      ...captions.map((caption) => cut(caption, width)),
    ].map((line) => line + " ".repeat(width - cellWidth(line)));
  });
  const rows = Math.max(...columns.map((lines) => lines.length));
  return Array.from({ length: rows }, (_, row) =>
    columns.map((lines, i) => lines[row] ?? " ".repeat(widths[i] ?? 0)).join(" ".repeat(columnGap)),
  );
}

function codeTitle(kind: CodeKind): string {
  return kind === "camera" ? screenTexts.cameraCode : screenTexts.appCode;
}

function picture({ pairing, kind, quiet }: ShownCode): readonly string[] {
  return (kind === "camera" ? pairing.pageQr?.[quiet] : pairing.qr[quiet]) ?? [];
}

function codeWidth(code: ShownCode): number {
  return cellWidth(picture(code)[0] ?? "");
}

/** The cells a row of these codes takes, side by side. */
function rowWidth(shown: readonly ShownCode[]): number {
  return shown.reduce((sum, code) => sum + codeWidth(code), 0) + columnGap * (shown.length - 1);
}

interface TextContent {
  /** Pairings without a QR code on screen, shown as text. */
  listed: readonly PairingCode[];
  /** Pairings that show one of their two codes: the key that switches is said, and the other's text shown. */
  oneShown: readonly PairingCode[];
  /** Which code of those pairings is off screen. */
  hidden: CodeKind;
  /** How many of the listed pairings' page links always show; more when there is room. */
  links: number;
  /** Whether their URIs may be shown too (when no QR code is). */
  uris: boolean;
  /** Whether to say the window is too small for the QR code. */
  hint: boolean;
  /** Whether the listed pairings get a heading (beside a QR code, to tell them apart from it). */
  heading: boolean;
}

/** How much of each part the text column shows: from the least that is always shown, grown while it fits. */
interface TextPlan {
  links: number;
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
  links: 0,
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
  for (let links = content.links + 1; links <= content.listed.length; links++)
    steps.push((plan) => ({ ...plan, links }));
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
  if (content.oneShown.length > 0) addresses.push(cut(screenTexts.switchCode, width));
  for (const pairing of content.oneShown) {
    if (content.hidden === "app")
      addresses.push(cut(screenTexts.address(pairing.address, pairing.port), width));
    else addresses.push(...wrap(pairing.pageLink ?? "", width, ""));
  }
  if (plan.heading) addresses.push(cut(screenTexts.otherAddresses, width));
  content.listed.forEach((pairing, i) => {
    addresses.push(cut(screenTexts.address(pairing.address, pairing.port), width));
    if (pairing.pageLink !== null && i < Math.max(plan.links, content.links))
      addresses.push(...wrap(pairing.pageLink, width, ""));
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
      ? model.controllers.flatMap((c) =>
          controllerLines(c, model.rumbling?.has(c.number) === true, plan.controllerLines, width),
        )
      : [cut(receiverTexts.waiting, width)];

  const sections = [addresses, outputs, notices, controllers].filter((lines) => lines.length > 0);
  return sections.flatMap((lines, i) => (plan.gaps && i > 0 ? ["", ...lines] : lines));
}

/** A controller in 1 to 4 lines: the first line always has its number, and the mark of a rumbling pad. */
function controllerLines(c: ControllerSnapshot, rumbling: boolean, count: number, width: number): string[] {
  const buttons = screenTexts.heldButtonLabels(c.buttons);
  if (count <= 1) return [cut(screenTexts.controllerLine(c, buttons, rumbling), width)];
  return [
    screenTexts.controllerHeader(c, rumbling),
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
