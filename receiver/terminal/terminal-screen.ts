/**
 * The receiver's terminal as a pairing screen: the QR codes stay on screen beside the live controllers,
 * redrawn whole from a model on the alternate screen buffer; Tab switches between a pairing's two codes where
 * only one fits.
 */
import type { Clock } from "../clock.ts";
import type { ControllerOutput } from "../controller-output.ts";
import * as receiverTexts from "../receiver-texts.ts";
import type { ReceiverStatus, ReceiverSummary, ReceiverView } from "../receiver-view.ts";
import { cellWidth } from "./cell-width.ts";
import { type PairingCode, pairingCode } from "./pairing-qr.ts";
import { type CodeKind, renderScreen } from "./screen-layout.ts";

/** How often the screen redraws itself while running. */
export const redrawMs = 250;

const enterScreen = "\x1b[?1049h\x1b[?25l\x1b[?7l";
// Auto-wrap off while running: a character the terminal draws wider than counted is clipped, not wrapped.
const leaveScreen = "\x1b[0m\x1b[?7h\x1b[?25h\x1b[?1049l";
const cursorHome = "\x1b[H";
const eraseLineEnd = "\x1b[K";
const eraseBelow = "\x1b[J";
const switchKey = "\t";
/** Ctrl+C, which raw mode hands over as a key instead of a signal. */
const interruptKey = "\x03";

/** The minimal stream the screen draws on: a TTY's `process.stdout`. */
export interface ScreenStream {
  readonly columns: number;
  readonly rows: number;
  write(chunk: string): boolean;
  on(event: "resize", listener: () => void): unknown;
  off(event: "resize", listener: () => void): unknown;
}

/** The minimal stream the screen reads keys from: `process.stdin`, a TTY or not. */
export interface KeyStream {
  readonly isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
  on(event: "data", listener: (chunk: Buffer | string) => void): unknown;
  off(event: "data", listener: (chunk: Buffer | string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

/** Where the screen reads its keys, and who stops the receiver on Ctrl+C. */
export interface ScreenKeys {
  input: KeyStream;
  /** Ctrl+C pressed: in raw mode it comes as a key, and no SIGINT is sent. */
  onInterrupt(): void;
}

/**
 * Draws the receiver on a terminal every `redrawMs` and at once on resize, each frame in one write: the whole
 * screen is painted over in place, so nothing is cleared first and nothing flickers. Given keys from a TTY,
 * it reads them in raw mode while running: Tab switches the code shown, Ctrl+C goes to `onInterrupt`.
 * It is an output too, as the plain log is: a controller that leaves is said among the notices, with why.
 */
export class TerminalScreen implements ControllerOutput, ReceiverView {
  /** The screen is where the outputs' lines are shown, not one of them. */
  readonly line = null;
  readonly #stream: ScreenStream;
  readonly #clock: Clock;
  readonly #summary: ReceiverSummary;
  readonly #pairings: readonly PairingCode[];
  readonly #keys: ScreenKeys | null;
  #status: ReceiverStatus | null = null;
  #oneCode: CodeKind = "camera";
  /** Stops the redraws and the reading of keys; null when not running. */
  #stopRunning: (() => void) | null = null;
  readonly #onResize = () => this.draw();
  readonly #onKeys = (chunk: Buffer | string) => this.#pressed(chunk.toString());

  constructor(stream: ScreenStream, clock: Clock, summary: ReceiverSummary, keys: ScreenKeys | null = null) {
    this.#stream = stream;
    this.#clock = clock;
    this.#summary = summary;
    this.#pairings = summary.pairings.map(pairingCode);
    this.#keys = keys;
  }

  /** Switches to the alternate screen, hides the cursor, draws the first frame and starts reading keys. */
  start(status: ReceiverStatus): void {
    if (this.#stopRunning !== null) return;
    this.#status = status;
    const stopRedraws = this.#clock.every(redrawMs, () => this.draw());
    const stopKeys = this.#readKeys();
    this.#stopRunning = () => {
      stopRedraws();
      stopKeys();
    };
    this.#stream.on("resize", this.#onResize);
    this.#stream.write(enterScreen + this.#frame());
  }

  /** Redraws now; nothing when not running. */
  draw(): void {
    if (this.#stopRunning !== null) this.#stream.write(this.#frame());
  }

  /** Back to the normal screen with the cursor shown, and the keys to the terminal. Safe to call more than once. */
  stop(): void {
    if (this.#stopRunning === null) return;
    this.#stopRunning();
    this.#stopRunning = null;
    this.#stream.off("resize", this.#onResize);
    this.#stream.write(leaveScreen);
  }

  joined(): boolean {
    return true;
  }

  reconnected(): void {}

  input(): void {}

  /** Said while running only: the controllers forgotten as the receiver closes did not leave. */
  left(number: number, address: string, port: number): void {
    if (this.#stopRunning === null) return;
    this.#status?.notices.add(receiverTexts.left(number, `${address}:${port}`));
    this.draw();
  }

  refused(): void {}

  async close(): Promise<void> {
    this.stop();
  }

  /** Raw mode, so a key comes at once and unechoed; not on input that is no terminal. Returns the undoing. */
  #readKeys(): () => void {
    const input = this.#keys?.input;
    if (input?.isTTY !== true || input.setRawMode === undefined) return () => {};
    input.setRawMode(true);
    input.on("data", this.#onKeys);
    input.resume();
    return () => {
      input.off("data", this.#onKeys);
      input.setRawMode?.(false);
      // A flowing stdin would keep the process alive.
      input.pause();
    };
  }

  #pressed(keys: string): void {
    if (keys.includes(interruptKey)) {
      this.#keys?.onInterrupt();
      return;
    }
    const switches = keys.split(switchKey).length - 1;
    if (switches === 0) return;
    if (switches % 2 === 1) this.#oneCode = this.#oneCode === "camera" ? "app" : "camera";
    this.draw();
  }

  #frame(): string {
    const { columns, rows } = this.#stream;
    const status = this.#status as ReceiverStatus;
    const controllers = status.controllers();
    const model = {
      listening: this.#summary.listening,
      pairings: this.#pairings,
      outputs: this.#summary.lines,
      notices: status.notices.recent,
      controllers,
      rumbling: new Set(controllers.filter((c) => status.rumbling?.(c.number)).map((c) => c.number)),
      oneCode: this.#oneCode,
    };
    const lines = renderScreen(model, columns, rows);
    // A full line already covers its row, and erasing from its last column would take that cell too.
    const painted = lines.map((line) => (cellWidth(line) < columns ? line + eraseLineEnd : line));
    const below = lines.length < rows ? `\r\n${eraseBelow}` : "";
    return cursorHome + painted.join("\r\n") + below;
  }
}
