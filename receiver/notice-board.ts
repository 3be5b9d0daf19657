/** Warnings kept for the screen, the newest; it shows a few of them. */
const keptNotices = 8;

/** The receiver's one-line warnings: the newest kept for the screen, each handed on as it comes for the log. */
export class NoticeBoard {
  readonly #recent: string[] = [];
  readonly #followers = new Set<(line: string) => void>();

  /** The newest warnings, oldest first. */
  get recent(): readonly string[] {
    return this.#recent;
  }

  /** One warning; the same one again at once is dropped, so a failure that repeats is told once. */
  add(line: string): void {
    if (this.#recent.at(-1) === line) return;
    this.#recent.push(line);
    if (this.#recent.length > keptNotices) this.#recent.shift();
    for (const follower of this.#followers) follower(line);
  }

  /** Calls `follower` with every warning from now on; returns the function that stops it. */
  follow(follower: (line: string) => void): () => void {
    this.#followers.add(follower);
    return () => this.#followers.delete(follower);
  }
}
