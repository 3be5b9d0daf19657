import type { Clock } from "../clock.ts";
import type { ControllerOutput } from "../controller-output.ts";
import * as receiverTexts from "../receiver-texts.ts";
import type { ReceiverStatus, ReceiverSummary, ReceiverView } from "../receiver-view.ts";
import * as screenTexts from "./terminal-screen-texts.ts";

/** How often the log sums up loss and the refusals it did not write one by one. */
const logSummaryMs = 1000;
/** Refusals logged one by one per summary period; a flood of strangers gets one line for the rest. */
const refusalLinesPerSummary = 10;

/**
 * The plain log written when the output is not a terminal: the summary once, then one timed line per event.
 * It is a view and an output both: the controllers' comings and goings reach it as they reach the pads.
 */
export class EventLog implements ControllerOutput, ReceiverView {
  /** The log is how the screen's lines are shown, not one of them. */
  readonly line = null;
  readonly #write: (text: string) => void;
  readonly #clock: Clock;
  readonly #summary: ReceiverSummary;
  #running = false;
  /** Stops the summaries and the following of warnings. */
  #stopRunning = () => {};
  #refusalsWritten = 0;
  #refusalsSkipped = 0;
  /** Per controller number, the loss counts (lost, late, ignored) last written, so only changes are. */
  readonly #lossWritten = new Map<number, string>();

  constructor(write: (text: string) => void, clock: Clock, summary: ReceiverSummary) {
    this.#write = write;
    this.#clock = clock;
    this.#summary = summary;
  }

  /** Writes the warnings so far, the summary and the waiting line, then every warning and loss as it comes. */
  start(status: ReceiverStatus): void {
    if (this.#running) return;
    this.#running = true;
    // Warnings of the start-up (pads that cannot be made, a DSU port in use) come first, as they came first.
    for (const notice of status.notices.recent) this.#timedLine(notice);
    const { listening, lines, pairings, loopbackPageLink, loopbackSecurePageLink } = this.#summary;
    // Each address as the screen names it, for the app's fields, then each link whole on a line of its own,
    // token included: the person at the PC may need to type it.
    const links =
      pairings.length > 0
        ? pairings.flatMap(({ address, port, pageLink, securePageLink, uri }) => [
            screenTexts.address(address, port),
            ...pageLinks(pageLink, securePageLink),
            uri,
          ])
        : [receiverTexts.noLanAddress, ...pageLinks(loopbackPageLink, loopbackSecurePageLink)];
    this.#write(`${[listening, ...lines, ...links].join("\n")}\n\n`);
    this.#timedLine(receiverTexts.waiting);
    const stopFollowing = status.notices.follow((notice) => this.#timedLine(notice));
    const stopSummaries = this.#clock.every(logSummaryMs, () => this.#summarize(status));
    this.#stopRunning = () => {
      stopFollowing();
      stopSummaries();
    };
  }

  /** Writes nothing more: the controllers forgotten as the receiver closes did not fall silent. */
  stop(): void {
    this.#running = false;
    this.#stopRunning();
  }

  joined(number: number, address: string, port: number): boolean {
    this.#lossWritten.delete(number);
    this.#timedLine(receiverTexts.joined(number, `${address}:${port}`));
    return true;
  }

  reconnected(number: number, address: string, port: number): void {
    this.#lossWritten.delete(number);
    this.#timedLine(receiverTexts.reconnected(number, `${address}:${port}`));
  }

  input(): void {}

  left(number: number, address: string, port: number): void {
    this.#timedLine(receiverTexts.left(number, `${address}:${port}`));
  }

  refused(address: string, port: number, reply: string): void {
    if (this.#refusalsWritten >= refusalLinesPerSummary) {
      this.#refusalsSkipped++;
      return;
    }
    this.#refusalsWritten++;
    this.#timedLine(receiverTexts.refused(`${address}:${port}`, reply));
  }

  async close(): Promise<void> {
    this.stop();
  }

  /** One line stamped with the time of day, while running. */
  #timedLine(text: string): void {
    if (!this.#running) return;
    const now = this.#clock.wallTime();
    const time = `${now.toTimeString().slice(0, 8)}.${String(now.getMilliseconds()).padStart(3, "0")}`;
    this.#write(`${time} ${text}\n`);
  }

  #summarize(status: ReceiverStatus): void {
    for (const c of status.controllers()) {
      const counts = `${c.lost} ${c.late} ${c.ignored}`;
      if (counts !== (this.#lossWritten.get(c.number) ?? "0 0 0")) this.#timedLine(receiverTexts.loss(c));
      this.#lossWritten.set(c.number, counts);
    }
    if (this.#refusalsSkipped > 0) this.#timedLine(receiverTexts.moreRefused(this.#refusalsSkipped));
    this.#refusalsWritten = 0;
    this.#refusalsSkipped = 0;
  }
}

/** The camera's link, then the secure page's where it is another: the log always gives the secure one. */
function pageLinks(pageLink: string | null, securePageLink: string | null | undefined): string[] {
  return [pageLink, securePageLink].filter(
    (link, i, links): link is string => link != null && links.indexOf(link) === i,
  );
}
