/**
 * Slows an address that keeps offering wrong tokens: past `maxWrong` in one window it is refused outright
 * until that window has passed. Memory stays bounded: beyond `maxAddresses` the longest-silent is forgotten.
 */
export interface GuessLimiterOptions {
  maxWrong?: number;
  windowMs?: number;
  maxAddresses?: number;
}

/** Wrong tokens an address may offer in one window; a person mistyping the link never gets near it. */
export const maxWrongTokens = 8;
export const guessWindowMs = 60_000;
/** Addresses remembered at most; a LAN has far fewer. */
export const maxGuessingAddresses = 1024;

interface Guesses {
  windowStartMs: number;
  wrong: number;
}

export class GuessLimiter {
  readonly #maxWrong: number;
  readonly #windowMs: number;
  readonly #maxAddresses: number;
  /** In order of their last wrong token, longest silent first. */
  readonly #addresses = new Map<string, Guesses>();

  constructor(options: GuessLimiterOptions = {}) {
    this.#maxWrong = options.maxWrong ?? maxWrongTokens;
    this.#windowMs = options.windowMs ?? guessWindowMs;
    this.#maxAddresses = options.maxAddresses ?? maxGuessingAddresses;
  }

  /** How many addresses it remembers now. */
  get size(): number {
    return this.#addresses.size;
  }

  /** Whether the address has used up its wrong tokens for the current window. */
  blocked(address: string, nowMs: number): boolean {
    const guesses = this.#current(address, nowMs);
    return guesses !== undefined && guesses.wrong >= this.#maxWrong;
  }

  /** Counts one wrong token from the address. */
  wrong(address: string, nowMs: number): void {
    const guesses = this.#current(address, nowMs) ?? { windowStartMs: nowMs, wrong: 0 };
    guesses.wrong++;
    this.#addresses.delete(address);
    this.#addresses.set(address, guesses);
    for (const oldest of this.#addresses.keys()) {
      if (this.#addresses.size <= this.#maxAddresses) break;
      this.#addresses.delete(oldest);
    }
  }

  /** The address's guesses in a window not yet passed; a passed one is forgotten. */
  #current(address: string, nowMs: number): Guesses | undefined {
    const guesses = this.#addresses.get(address);
    if (guesses === undefined || nowMs - guesses.windowStartMs < this.#windowMs) return guesses;
    this.#addresses.delete(address);
    return undefined;
  }
}
