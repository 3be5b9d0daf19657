/**
 * One `devicemotion` sample as the platform reports it, in the device's own frame (x to the right and y up
 * of the screen held in its natural, portrait orientation, z out of the screen). A value the sensor did not
 * report is NaN.
 */
export interface DeviceMotionReading {
  /** The sample's own time (the event's `timeStamp`), in milliseconds on the page's monotonic clock. */
  timeMs: number;
  /** `accelerationIncludingGravity`, in m/s². */
  accelX: number;
  accelY: number;
  accelZ: number;
  /** `rotationRate`'s three fields as named, in degrees per second; which device axis each holds is the mapping's. */
  alpha: number;
  beta: number;
  gamma: number;
  /** `screen.orientation.angle` at the sample: 90 or 270 in landscape. */
  screenAngle: number;
}

/** Why a page cannot read motion: not a secure page (no `DeviceMotionEvent` at all), or no sensor behind it. */
export type MotionUnavailable = "insecurePage" | "noSensor";

/** The phone's motion sensor, read only between `start` and `stop`: a listening sensor costs battery. */
export interface MotionSource {
  /** Why motion cannot be read here, or null where it can (as far as can be told before reading). */
  readonly unavailable: MotionUnavailable | null;
  /** Starts reading; each sample goes to `read`. A second start replaces the first's listener. */
  start(read: (reading: DeviceMotionReading) => void): void;
  /** Stops reading; stopping twice does nothing. */
  stop(): void;
}
