import type { MotionSample } from "../../protocol/motion-datagram.ts";

/** A motion sample in the DSU protocol's axes and units, as pad data carries it (timestamp apart). */
export interface DsuMotionAxes {
  /** Acceleration along X, Y and Z, in g. */
  accel: [number, number, number];
  /** Rotation rate as pitch, yaw and roll, in degrees per second. */
  gyro: [number, number, number];
}

/** Standard gravity: emulators' DSU clients read acceleration in g, 1 at rest, whatever unit a table names. */
const standardGravity = 9.80665;

/**
 * The controller's frame (protocol/motion-datagram.ts) in the axes and signs DSU clients expect of the
 * DualShock 4 the protocol was made for. The phone's screen is the pad's face: held like a controller, the
 * phone's right is the pad's right, the top edge of the picture its far edge (the light bar), and lying flat
 * face up it lies as a pad on a table. For the pad (or phone) in those terms:
 *
 * - accelerometer X: +1 g standing on its right edge (right side down), -1 g on its left edge;
 * - accelerometer Y: -1 g lying flat on a table face up, +1 g face down;
 * - accelerometer Z: +1 g standing on its near edge, far edge up, -1 g standing on its far edge;
 * - pitch: positive while tilting forward, the far edge going down;
 * - yaw: positive while turning left, lying flat and seen from above counter-clockwise;
 * - roll: positive while rolling right, the right side going down.
 *
 * So the accelerometer reads the gravity that pulls the pad, not the push that holds it up, along X to the
 * right, Y up out of the face and Z towards the player; the rotation rates are those about the same right,
 * up and near axes, pitch and roll of opposite sign to the right-hand rule, yaw of the same.
 */
export function dsuMotionAxes(sample: Readonly<MotionSample>): DsuMotionAxes {
  // Controller x is the pad's right, y its far direction, z up out of the face.
  return {
    accel: [
      -sample.accelX / standardGravity,
      -sample.accelZ / standardGravity,
      sample.accelY / standardGravity,
    ],
    gyro: [-sample.rotationX, sample.rotationZ, sample.rotationY],
  };
}
