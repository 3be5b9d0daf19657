import type { DeviceMotionReading, MotionSource, MotionUnavailable } from "../link/motion-source.ts";

/** One sample's values, flat, as a test writes them. */
export interface FakeMotionFields {
  timeMs: number;
  accelX: number;
  accelY: number;
  accelZ: number;
  alpha: number;
  beta: number;
  gamma: number;
  screenAngle: number;
}

/** A sensor that the test drives: `emit` delivers a sample while it is being read, and is dropped otherwise. */
export class FakeMotionSource implements MotionSource {
  unavailable: MotionUnavailable | null = null;
  /** How many times reading started, and stopped while it was running. */
  starts = 0;
  stops = 0;
  #read: ((reading: DeviceMotionReading, screenAngle: number) => void) | null = null;

  get reading(): boolean {
    return this.#read !== null;
  }

  start(read: (reading: DeviceMotionReading, screenAngle: number) => void): void {
    this.starts++;
    this.#read = read;
  }

  stop(): void {
    if (this.#read !== null) this.stops++;
    this.#read = null;
  }

  /** One sample; the fields not given read as the phone upright at rest in landscape, its top to the left. */
  emit(fields: Partial<FakeMotionFields> = {}): void {
    const { timeMs, accelX, accelY, accelZ, alpha, beta, gamma, screenAngle } = {
      timeMs: 0,
      accelX: 9.81,
      accelY: 0,
      accelZ: 0,
      alpha: 0,
      beta: 0,
      gamma: 0,
      screenAngle: 90,
      ...fields,
    };
    this.#read?.(
      {
        timeStamp: timeMs,
        accelerationIncludingGravity: { x: accelX, y: accelY, z: accelZ },
        rotationRate: { alpha, beta, gamma },
      },
      screenAngle,
    );
  }
}
