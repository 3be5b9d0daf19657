import type { MotionSample } from "../../protocol/motion-datagram.ts";
import type { DeviceMotionReading } from "./motion-source.ts";

const microsPerMs = 1000;
const quarterTurnDeg = 90;

/**
 * The reading in the controller's frame (the motion datagram's): the device's frame turned about its z axis
 * by the screen's angle, so both landscape directions read the same for the same physical motion.
 *
 * Which `rotationRate` field holds which device axis, measured in headless Chromium 156 with DevTools' sensor
 * override: a gyroscope reading (0.1, 0.2, 0.3) rad/s about the device's (x, y, z) arrived as alpha 5.7,
 * beta 11.5, gamma 17.2 deg/s (rounded to 0.1), and an accelerometer reading (1, 2, 3) m/s² as
 * `accelerationIncludingGravity` (1, 2, 3): alpha is about x, beta about y, gamma about z, as the current
 * W3C text says (older texts, and MDN's translations, name alpha as the one about z). Android's screen
 * angle 90 (Surface.ROTATION_90) is the device turned a quarter counter-clockwise as the player sees it,
 * its natural top to the left: the device's +y then points to the player's left and its +x up.
 */
export function motionInControllerFrame(reading: DeviceMotionReading, screenAngle: number): MotionSample {
  // Whole quarter turns only: a screen stands in one of four ways, and 90° turns keep the values exact.
  const turns = (((Math.round(screenAngle / quarterTurnDeg) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const accel = reading.accelerationIncludingGravity;
  const rate = reading.rotationRate;
  const [accelX, accelY] = turned(turns, value(accel?.x), value(accel?.y));
  const [rotationX, rotationY] = turned(turns, value(rate?.alpha), value(rate?.beta));
  return {
    sampleTimeUs: Math.round(reading.timeStamp * microsPerMs),
    accelX,
    accelY,
    accelZ: value(accel?.z),
    rotationX,
    rotationY,
    rotationZ: value(rate?.gamma),
  };
}

/** A value the sensor did not give reads NaN, which the datagram sends as 0, never taken for a reading. */
function value(field: number | null | undefined): number {
  return field ?? Number.NaN;
}

/**
 * A device-frame (x, y) seen in a frame turned `turns` quarters counter-clockwise with the device; `0 - v`
 * rather than `-v`, so a zero stays +0.
 */
function turned(turns: 0 | 1 | 2 | 3, x: number, y: number): [number, number] {
  switch (turns) {
    case 0:
      return [x, y];
    case 1:
      return [0 - y, x];
    case 2:
      return [0 - x, 0 - y];
    case 3:
      return [y, 0 - x];
  }
}
