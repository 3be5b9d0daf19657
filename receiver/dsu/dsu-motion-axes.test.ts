// Physical motions of a phone held as a controller, written in the controller's frame (x the player's
// right, y the picture's top, z out of the screen; accel incl. gravity, rotation right-handed), against the
// DSU fields a DualShock 4 would show for the same motion.
import { describe, expect, it } from "vitest";
import type { MotionSample } from "../../protocol/motion-datagram.ts";
import { dsuMotionAxes } from "./dsu-motion-axes.ts";

const g = 9.80665;
const still = { sampleTimeUs: 0, rotationX: 0, rotationY: 0, rotationZ: 0 };
/** Lying flat and face up, as a pad on a table. */
const flat = { ...still, accelX: 0, accelY: 0, accelZ: g };

const cases: [string, MotionSample, { accel?: number[]; gyro?: number[] }][] = [
  ["lying flat face up", flat, { accel: [0, -1, 0], gyro: [0, 0, 0] }],
  ["lying flat face down", { ...flat, accelZ: -g }, { accel: [0, 1, 0] }],
  ["standing on its right edge", { ...still, accelX: -g, accelY: 0, accelZ: 0 }, { accel: [1, 0, 0] }],
  ["standing on its left edge", { ...still, accelX: g, accelY: 0, accelZ: 0 }, { accel: [-1, 0, 0] }],
  [
    "standing on its near edge, far edge up (held upright before the face)",
    { ...still, accelX: 0, accelY: g, accelZ: 0 },
    { accel: [0, 0, 1] },
  ],
  ["standing on its far edge", { ...still, accelX: 0, accelY: -g, accelZ: 0 }, { accel: [0, 0, -1] }],
  // Tilting forward: the far edge (+y) goes down, towards -z: a rotation about x by the left hand.
  ["tilting forward at 90°/s", { ...flat, rotationX: -90 }, { gyro: [90, 0, 0] }],
  ["tilting back at 45°/s", { ...flat, rotationX: 45 }, { gyro: [-45, 0, 0] }],
  // Turning left, lying flat: counter-clockwise seen from above, from +z.
  ["turning left at 180°/s", { ...flat, rotationZ: 180 }, { gyro: [0, 180, 0] }],
  ["turning right at 30°/s", { ...flat, rotationZ: -30 }, { gyro: [0, -30, 0] }],
  // Rolling right: the right side (+x) goes down, the screen (+z) turns towards +x: right-handed about y.
  ["rolling right at 120°/s", { ...flat, rotationY: 120 }, { gyro: [0, 0, 120] }],
  ["rolling left at 60°/s", { ...flat, rotationY: -60 }, { gyro: [0, 0, -60] }],
  [
    "tilted 30° to the right, turning left",
    { ...still, accelX: -g / 2, accelY: 0, accelZ: (g * Math.sqrt(3)) / 2, rotationZ: 10 },
    { accel: [0.5, -Math.sqrt(3) / 2, 0], gyro: [0, 10, 0] },
  ],
];

describe("DSU motion axes", () => {
  it.each(cases)("%s", (_, sample, expected) => {
    const shown = dsuMotionAxes(sample);
    if (expected.accel)
      shown.accel.forEach((value, i) => {
        expect(value, `accel ${"XYZ"[i]}`).toBeCloseTo(expected.accel?.[i] as number, 6);
      });
    if (expected.gyro)
      shown.gyro.forEach((value, i) => {
        expect(value, ["pitch", "yaw", "roll"][i]).toBeCloseTo(expected.gyro?.[i] as number, 6);
      });
  });
});
