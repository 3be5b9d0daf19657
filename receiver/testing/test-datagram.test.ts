// The receiver's tests build their motion datagrams by hand; the shared decoder must read those bytes as
// they were meant, or the tests would hold the receiver to a datagram no phone sends.
import { describe, expect, it } from "vitest";
import { decodeMotionDatagram } from "../../protocol/motion-datagram.ts";
import { testMotionDatagram } from "./test-datagram.ts";

describe("testMotionDatagram", () => {
  it.each<[string, number, number, [number, number, number], [number, number, number]]>([
    ["at rest, lying flat", 0, 0, [0, 0, 9.8125], [0, 0, 0]],
    ["turning on every axis", 65535, 2 ** 32 - 1, [-0.5, 4.25, -19.625], [-2000, 0.125, 720]],
    ["a sequence and time past their ranges, wrapped", 65536 + 7, 2 ** 32 + 16_667, [1, 2, 3], [4, 5, 6]],
  ])("reads back through the shared decoder: %s", (_, sequence, timeUs, accel, rotation) => {
    expect(decodeMotionDatagram(testMotionDatagram(sequence, timeUs, accel, rotation))).toEqual({
      sequence: sequence & 0xffff,
      sampleTimeUs: timeUs % 2 ** 32,
      accelX: accel[0],
      accelY: accel[1],
      accelZ: accel[2],
      rotationX: rotation[0],
      rotationY: rotation[1],
      rotationZ: rotation[2],
    });
  });
});
