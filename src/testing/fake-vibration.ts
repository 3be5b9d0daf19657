import type { Vibration } from "../seams/vibration.ts";

export type VibrationCall = { vibrate: number; durationMs: number } | "stop";

/** A motor for tests: each call recorded in order, a vibration with its strength and length. */
export class FakeVibration implements Vibration {
  readonly calls: VibrationCall[] = [];
  readonly available: boolean;

  constructor(available = true) {
    this.available = available;
  }

  vibrate(strength: number, durationMs: number): void {
    this.calls.push({ vibrate: strength, durationMs });
  }

  stop(): void {
    this.calls.push("stop");
  }
}
