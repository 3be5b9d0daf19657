/**
 * The receiver's terminal as a pairing screen: the QR code stays on screen beside the live controllers,
 * redrawn whole from a model on the alternate screen buffer.
 */
import type { Clock } from "../clock.ts";
import type { ReceiverStatus, ReceiverSummary, ReceiverView } from "../receiver-view.ts";
import { cellWidth } from "./cell-width.ts";
import { type PairingCode, pairingCode } from "./pairing-qr.ts";
import { renderScreen } from "./screen-layout.ts";

/** How often the screen redraws itself while running. */
export const redrawMs = 250;

const enterScreen = "\x1b[?1049h\x1b[?25l\x1b[?7l";
// Auto-wrap off while running: a character the terminal draws wider than counted is clipped, not wrapped.
const leaveScreen = "\x1b[0m\x1b[?7h\x1b[?25h\x1b[?1049l";
const cursorHome = "\x1b[H";
const eraseLineEnd = "\x1b[K";
const eraseBelow = "\x1b[J";

/** The minimal stream the screen draws on: a TTY's `process.stdout`. */
export interface ScreenStream {
  readonly columns: number;
  readonly rows: number;
  write(chunk: string): boolean;
  on(event: "resize", listener: () => void): unknown;
  off(event: "resize", listener: () => void): unknown;
}

/**
 * Draws the receiver on a terminal every `redrawMs` and at once on resize, each frame in one write: the whole
 * screen is painted over in place, so nothing is cleared first and nothing flickers.
 */
export class TerminalScreen implements ReceiverView {
  readonly #stream: ScreenStream;
  readonly #clock: Clock;
  readonly #summary: ReceiverSummary;
  readonly #pairings: readonly PairingCode[];
  #status: ReceiverStatus | null = null;
  /** Stops the redraws; null when not running. */
  #stopRedraws: (() => void) | null = null;
  readonly #onResize = () => this.draw();

  constructor(stream: ScreenStream, clock: Clock, summary: ReceiverSummary) {
    this.#stream = stream;
    this.#clock = clock;
    this.#summary = summary;
    this.#pairings = summary.pairings.map(pairingCode);
  }

  /** Switches to the alternate screen, hides the cursor and draws the first frame. */
  start(status: ReceiverStatus): void {
    if (this.#stopRedraws !== null) return;
    this.#status = status;
    this.#stopRedraws = this.#clock.every(redrawMs, () => this.draw());
    this.#stream.on("resize", this.#onResize);
    this.#stream.write(enterScreen + this.#frame());
  }

  /** Redraws now; nothing when not running. */
  draw(): void {
    if (this.#stopRedraws !== null) this.#stream.write(this.#frame());
  }

  /** Back to the normal screen with the cursor shown. Safe to call more than once. */
  stop(): void {
    if (this.#stopRedraws === null) return;
    this.#stopRedraws();
    this.#stopRedraws = null;
    this.#stream.off("resize", this.#onResize);
    this.#stream.write(leaveScreen);
  }

  #frame(): string {
    const { columns, rows } = this.#stream;
    const status = this.#status as ReceiverStatus;
    const model = {
      listening: this.#summary.listening,
      pairings: this.#pairings,
      outputs: this.#summary.lines,
      notices: status.notices.recent,
      controllers: status.controllers(),
    };
    const lines = renderScreen(model, columns, rows);
    // A full line already covers its row, and erasing from its last column would take that cell too.
    const painted = lines.map((line) => (cellWidth(line) < columns ? line + eraseLineEnd : line));
    const below = lines.length < rows ? `\r\n${eraseBelow}` : "";
    return cursorHome + painted.join("\r\n") + below;
  }
}
