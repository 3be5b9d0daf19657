/** Three values of a `devicemotion` event along the device's x, y and z; null where the sensor gave none. */
export interface DeviceAxes {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
}

/** `rotationRate`'s three fields as named, in degrees per second; which device axis each holds is the mapping's. */
export interface DeviceRotationRate {
  readonly alpha: number | null;
  readonly beta: number | null;
  readonly gamma: number | null;
}

/**
 * One `devicemotion` sample as the platform reports it (a DOM `DeviceMotionEvent` is one), in the device's
 * own frame: x to the right and y up of the screen held in its natural, portrait orientation, z out of it.
 */
export interface DeviceMotionReading {
  /** The sample's own time, in milliseconds on the page's monotonic clock. */
  readonly timeStamp: number;
  /** In m/s²; null where the device has no accelerometer. */
  readonly accelerationIncludingGravity: DeviceAxes | null;
  /** Null where the device has no gyroscope. */
  readonly rotationRate: DeviceRotationRate | null;
}

/** Why a page cannot read motion: not a secure page (no `DeviceMotionEvent` at all), or no sensor behind it. */
export type MotionUnavailable = "insecurePage" | "noSensor";

/** The phone's motion sensor, read only between `start` and `stop`: a listening sensor costs battery. */
export interface MotionSource {
  /** Why motion cannot be read here, or null where it can (as far as can be told before reading). */
  readonly unavailable: MotionUnavailable | null;
  /**
   * Starts reading; each sample goes to `read` with the screen's angle at the time (`screen.orientation.angle`:
   * 90 or 270 in landscape). A second start replaces the first's listener.
   */
  start(read: (reading: DeviceMotionReading, screenAngle: number) => void): void;
  /** Stops reading; stopping twice does nothing. */
  stop(): void;
}
