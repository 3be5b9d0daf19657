import { describe, expect, it } from "vitest";
import type { MotionSample } from "../../protocol/motion-datagram.ts";
import { motionInControllerFrame } from "./motion-in-controller-frame.ts";
import type { DeviceMotionReading } from "./motion-source.ts";

const G = 9.81;
const W = 45;

type Vector = [number, number, number];

/**
 * What the device reports in each pose, worked out by hand from where its axes point. Held in landscape,
 * screen to the player: at angle 90 its natural top is at the player's left, so its +x points up and its +y
 * to the left; at 270 its top is at the right, +x down and +y to the right; +z towards the player in both.
 * `rotation` is (alpha, beta, gamma), that is about the device's (x, y, z).
 */
interface PhysicalCase {
  motion: string;
  angle: 90 | 270;
  accel: Vector;
  rotation: Vector;
  /** The controller's own reading: x right, y up, z towards the player. */
  expectedAccel: Vector;
  expectedRotation: Vector;
}

const cases: PhysicalCase[] = [
  // Flat on a table, face up: the floor pushes up out of the screen, whichever way the top points.
  ...([90, 270] as const).map((angle) => ({
    motion: "lying flat, at rest",
    angle,
    accel: [0, 0, G] as Vector,
    rotation: [0, 0, 0] as Vector,
    expectedAccel: [0, 0, G] as Vector,
    expectedRotation: [0, 0, 0] as Vector,
  })),
  // Upright in front of the player: up is the device's +x at 90, its −x at 270.
  {
    motion: "held upright, at rest",
    angle: 90,
    accel: [G, 0, 0],
    rotation: [0, 0, 0],
    expectedAccel: [0, G, 0],
    expectedRotation: [0, 0, 0],
  },
  {
    motion: "held upright, at rest",
    angle: 270,
    accel: [-G, 0, 0],
    rotation: [0, 0, 0],
    expectedAccel: [0, G, 0],
    expectedRotation: [0, 0, 0],
  },
  // Turning left about the vertical: counter-clockwise seen from above, so about up (+x at 90, −x at 270).
  {
    motion: "turn left",
    angle: 90,
    accel: [G, 0, 0],
    rotation: [W, 0, 0],
    expectedAccel: [0, G, 0],
    expectedRotation: [0, W, 0],
  },
  {
    motion: "turn left",
    angle: 270,
    accel: [-G, 0, 0],
    rotation: [-W, 0, 0],
    expectedAccel: [0, G, 0],
    expectedRotation: [0, W, 0],
  },
  // The top edge tips away from the player: a turn about the player's left (the device's +y at 90, −y at 270).
  {
    motion: "tilt forward",
    angle: 90,
    accel: [G, 0, 0],
    rotation: [0, W, 0],
    expectedAccel: [0, G, 0],
    expectedRotation: [-W, 0, 0],
  },
  {
    motion: "tilt forward",
    angle: 270,
    accel: [-G, 0, 0],
    rotation: [0, -W, 0],
    expectedAccel: [0, G, 0],
    expectedRotation: [-W, 0, 0],
  },
  // A steering wheel turned right: clockwise as the player sees it, about the axis out of the screen.
  {
    motion: "roll right",
    angle: 90,
    accel: [G, 0, 0],
    rotation: [0, 0, -W],
    expectedAccel: [0, G, 0],
    expectedRotation: [0, 0, -W],
  },
  {
    motion: "roll right",
    angle: 270,
    accel: [-G, 0, 0],
    rotation: [0, 0, -W],
    expectedAccel: [0, G, 0],
    expectedRotation: [0, 0, -W],
  },
  // Rolled right a quarter and held: the controller's left end is up, which is the device's +y at 90 and −y at 270.
  {
    motion: "rolled right a quarter, at rest",
    angle: 90,
    accel: [0, G, 0],
    rotation: [0, 0, 0],
    expectedAccel: [-G, 0, 0],
    expectedRotation: [0, 0, 0],
  },
  {
    motion: "rolled right a quarter, at rest",
    angle: 270,
    accel: [0, -G, 0],
    rotation: [0, 0, 0],
    expectedAccel: [-G, 0, 0],
    expectedRotation: [0, 0, 0],
  },
];

function reading(accel: Vector, rotation: Vector, timeStamp = 1000): DeviceMotionReading {
  const [x, y, z] = accel;
  const [alpha, beta, gamma] = rotation;
  return { timeStamp, accelerationIncludingGravity: { x, y, z }, rotationRate: { alpha, beta, gamma } };
}

function values(sample: MotionSample): [Vector, Vector] {
  return [
    [sample.accelX, sample.accelY, sample.accelZ],
    [sample.rotationX, sample.rotationY, sample.rotationZ],
  ];
}

describe("motionInControllerFrame", () => {
  it.each(cases)("$motion at angle $angle reads as the controller feels it", (physical) => {
    const sample = motionInControllerFrame(reading(physical.accel, physical.rotation), physical.angle);
    expect(values(sample)).toEqual([physical.expectedAccel, physical.expectedRotation]);
  });

  it("reads the same motion alike in both landscape directions", () => {
    const byMotion = new Map<string, Array<[Vector, Vector]>>();
    for (const physical of cases) {
      const sample = motionInControllerFrame(reading(physical.accel, physical.rotation), physical.angle);
      byMotion.set(physical.motion, [...(byMotion.get(physical.motion) ?? []), values(sample)]);
    }
    for (const [motion, [left, right]] of byMotion) expect([motion, left]).toEqual([motion, right]);
  });

  it("keeps the sample's own time, in microseconds", () => {
    const sample = motionInControllerFrame(reading([0, 0, G], [0, 0, 0], 1234.5678), 90);
    expect(sample.sampleTimeUs).toBe(1234568);
  });

  it("reads a value the sensor did not give as NaN, whichever way the screen stands", () => {
    const accelOnly = {
      timeStamp: 5,
      accelerationIncludingGravity: { x: 1, y: null, z: 3 },
      rotationRate: null,
    };
    expect(values(motionInControllerFrame(accelOnly, 90))).toEqual([
      [Number.NaN, 1, 3],
      [Number.NaN, Number.NaN, Number.NaN],
    ]);
  });

  it.each([
    [0, [1, 2, 3], [4, 5, 6], [1, 2, 3], [4, 5, 6]],
    [180, [1, 2, 3], [4, 5, 6], [-1, -2, 3], [-4, -5, 6]],
    // A screen whose angle is reported as −90 stands as at 270.
    [-90, [1, 2, 3], [4, 5, 6], [2, -1, 3], [5, -4, 6]],
  ] as Array<[number, Vector, Vector, Vector, Vector]>)(
    "turns the other screen angles the same way (%i)",
    (angle, accel, rotation, expectedAccel, expectedRotation) => {
      expect(values(motionInControllerFrame(reading(accel, rotation), angle))).toEqual([
        expectedAccel,
        expectedRotation,
      ]);
    },
  );
});
