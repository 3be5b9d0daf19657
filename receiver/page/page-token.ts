import { randomBytes, timingSafeEqual } from "node:crypto";
import { isPageToken } from "../../protocol/page-link.ts";
import { GuessLimiter } from "./guess-limiter.ts";

/** 128 bits, 22 characters in base64url. */
const tokenBytes = 16;

/** What a token offered by an address gets. */
export type TokenVerdict = "accepted" | "refused" | "tooManyGuesses";

/**
 * The run's token: made once per run, shown only to the person at the PC (in the QR code, the screen's and the
 * plain log's link), and never written into an error or a log line: nothing here turns it into text by itself.
 */
export class PageToken {
  readonly #text: string;
  readonly #bytes: Buffer;
  readonly #guesses: GuessLimiter;

  constructor(text: string, guesses: GuessLimiter = new GuessLimiter()) {
    if (!isPageToken(text)) throw new Error("not a page token");
    this.#text = text;
    this.#bytes = Buffer.from(text, "latin1");
    this.#guesses = guesses;
  }

  static random(): PageToken {
    return new PageToken(randomBytes(tokenBytes).toString("base64url"));
  }

  /** The token itself, for the link the person at the PC is shown. */
  get text(): string {
    return this.#text;
  }

  /**
   * Checks a token offered by an address, in constant time for an offer of the right length (a wrong length
   * tells only that). An address past its wrong guesses is refused unchecked until its window has passed.
   */
  check(offered: unknown, address: string, nowMs: number): TokenVerdict {
    if (this.#guesses.blocked(address, nowMs)) return "tooManyGuesses";
    if (this.#matches(offered)) return "accepted";
    this.#guesses.wrong(address, nowMs);
    return "refused";
  }

  #matches(offered: unknown): boolean {
    if (typeof offered !== "string") return false;
    const bytes = Buffer.from(offered, "utf8");
    return bytes.length === this.#bytes.length && timingSafeEqual(bytes, this.#bytes);
  }
}
