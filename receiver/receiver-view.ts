import type { ControllerSnapshot } from "./controller-table.ts";
import type { NoticeBoard } from "./notice-board.ts";
import type { Pairing } from "./pairing.ts";

/** What a view shows that stays as it is while the receiver runs, as the command line decided it. */
export interface ReceiverSummary {
  /** The first line, e.g. "Receptor Tandrix en UDP 0.0.0.0:9876". */
  readonly listening: string;
  /** One line per output, then those that say the receiver answers unlike a PC's. */
  readonly lines: readonly string[];
  /** Where a phone pairs, the likeliest first. */
  readonly pairings: readonly Pairing[];
  /**
   * The phone page's link for this machine itself (127.0.0.1), given where there is no LAN address to pair
   * with; null when the page is off or listens on another address only.
   */
  readonly loopbackPageLink: string | null;
  /** The secure page's link for this machine itself, where the loopback one is given and it is served. */
  readonly loopbackSecurePageLink?: string | null;
}

/** What a view reads of the running receiver. */
export interface ReceiverStatus {
  readonly notices: NoticeBoard;
  controllers(): ControllerSnapshot[];
  /** Whether controller n's pad rumbles now; never, where it is not told. */
  rumbling?(number: number): boolean;
}

/** How the receiver shows itself: the terminal screen, or the plain log when the output is no terminal. */
export interface ReceiverView {
  start(status: ReceiverStatus): void;
  /** Shows nothing more, and gives the terminal back; safe to call more than once. */
  stop(): void;
}
