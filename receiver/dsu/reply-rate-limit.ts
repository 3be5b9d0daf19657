/**
 * A token bucket per source address: each reply takes a token, and tokens come back at a steady rate up to
 * a burst. Memory stays bounded: beyond `maxAddresses` the address unheard from longest is forgotten (it
 * comes back with a full bucket, which costs one burst).
 */
export interface ReplyRateLimitOptions {
  /** Replies an address may get at once, after a quiet while. */
  burst: number;
  /** Replies an address may get a second, on average. */
  perSecond: number;
  maxAddresses: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

export class ReplyRateLimit {
  readonly #options: ReplyRateLimitOptions;
  /** In order of their last reply asked, longest unheard first. */
  readonly #buckets = new Map<string, Bucket>();

  constructor(options: ReplyRateLimitOptions) {
    this.#options = options;
  }

  /** How many addresses it remembers now. */
  get size(): number {
    return this.#buckets.size;
  }

  /** Takes one reply for the address at this time: false, and nothing taken, when its bucket is empty. */
  take(address: string, nowMs: number): boolean {
    const { burst, perSecond, maxAddresses } = this.#options;
    const bucket = this.#buckets.get(address) ?? { tokens: burst, atMs: nowMs };
    bucket.tokens = Math.min(burst, bucket.tokens + ((nowMs - bucket.atMs) * perSecond) / 1000);
    bucket.atMs = nowMs;
    this.#buckets.delete(address);
    this.#buckets.set(address, bucket);
    if (this.#buckets.size > maxAddresses) this.#buckets.delete(this.#buckets.keys().next().value as string);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}
