/** The phone's vibration motor, as the platform drives it. */
export interface Vibration {
  /** False where the platform has no way to vibrate at all (a browser without the vibration API). */
  readonly available: boolean;
  /**
   * Vibrates at `strength` (above 0, at most 1) for `durationMs`, then stops by itself; replaces whatever
   * vibrates now.
   */
  vibrate(strength: number, durationMs: number): void;
  /** Stops at once. */
  stop(): void;
}
