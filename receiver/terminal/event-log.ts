import type { Clock } from "../clock.ts";
import type { ControllerTable, TableListener } from "../controller-table.ts";
import * as receiverTexts from "../receiver-texts.ts";

/** How often the log sums up loss and the refusals it did not write one by one. */
const logSummaryMs = 1000;
/** Refusals logged one by one per summary period; a flood of strangers gets one line for the rest. */
const refusalLinesPerSummary = 10;

/** The plain log written when the output is not a terminal: one timed line per event. */
export class EventLog implements Omit<TableListener, "joined" | "input"> {
  readonly #write: (text: string) => void;
  readonly #clock: Clock;
  #stopped = false;
  #refusalsWritten = 0;
  #refusalsSkipped = 0;
  /** Per controller number, the loss counts last written, so only changes are. */
  readonly #lossWritten = new Map<number, string>();

  constructor(write: (text: string) => void, clock: Clock) {
    this.#write = write;
    this.#clock = clock;
  }

  joined(number: number, address: string, port: number): void {
    this.#lossWritten.delete(number);
    this.line(receiverTexts.joined(number, `${address}:${port}`));
  }

  reconnected(number: number, address: string, port: number): void {
    this.#lossWritten.delete(number);
    this.line(receiverTexts.reconnected(number, `${address}:${port}`));
  }

  left(number: number, address: string, port: number): void {
    this.line(receiverTexts.left(number, `${address}:${port}`));
  }

  refused(address: string, port: number, reply: string): void {
    if (this.#refusalsWritten >= refusalLinesPerSummary) {
      this.#refusalsSkipped++;
      return;
    }
    this.#refusalsWritten++;
    this.line(receiverTexts.refused(`${address}:${port}`, reply));
  }

  /**
   * Writes the waiting line once and then the summaries; returns the function that stops the log, after
   * which it writes nothing (the controllers forgotten as the receiver closes did not fall silent).
   */
  start(table: ControllerTable): () => void {
    this.line(receiverTexts.waiting);
    const stopSummaries = this.#clock.every(logSummaryMs, () => this.#summarize(table));
    return () => {
      stopSummaries();
      this.#stopped = true;
    };
  }

  /** One timed line. */
  line(text: string): void {
    if (this.#stopped) return;
    const now = this.#clock.wallTime();
    const time = `${now.toTimeString().slice(0, 8)}.${String(now.getMilliseconds()).padStart(3, "0")}`;
    this.#write(`${time} ${text}\n`);
  }

  #summarize(table: ControllerTable): void {
    for (const c of table.controllers(this.#clock.now())) {
      const counts = `${c.lost} ${c.late}`;
      if (counts !== (this.#lossWritten.get(c.number) ?? "0 0")) this.line(receiverTexts.loss(c));
      this.#lossWritten.set(c.number, counts);
    }
    if (this.#refusalsSkipped > 0) this.line(receiverTexts.moreRefused(this.#refusalsSkipped));
    this.#refusalsWritten = 0;
    this.#refusalsSkipped = 0;
  }
}
