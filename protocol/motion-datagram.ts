/**
 * The phone's motion datagram: one sensor sample, sent beside the 16-byte state datagram (which never changes)
 * and only while the receiver asks for motion (`motion-ask.ts`). Written by the phone, read by the receiver.
 *
 * The controller's frame, the same in either landscape direction: the phone held in landscape like a
 * controller, its screen facing the player. x points to the player's right along the long edge, y up along
 * the short edge (towards the top of the picture the player sees), z out of the screen towards the player's
 * face; right-handed. Acceleration includes gravity, as the platforms report it: at rest lying flat, face up,
 * it reads (0, 0, +9.81) m/s². Rotation rates are about x, y and z, positive counter-clockwise as seen from
 * the axis' positive end, in degrees per second.
 */

export interface MotionSample {
  /** The phone's own time of the sample, in microseconds, wrapping at 2^32 (about 71 minutes). */
  sampleTimeUs: number;
  /** Acceleration including gravity along the controller's x, y and z, in m/s². */
  accelX: number;
  accelY: number;
  accelZ: number;
  /** Rotation rate about the controller's x, y and z, in degrees per second. */
  rotationX: number;
  rotationY: number;
  rotationZ: number;
}

export interface MotionDatagram extends MotionSample {
  /** 0..65535, wrapping; a count of its own, apart from the state datagram's. */
  sequence: number;
}

/** The datagram's length: a payload of any other length is not one. */
export const motionDatagramBytes = 32;
/** The ASCII code of capital M: a state datagram begins with X, so neither is taken for the other. */
const marker = 0x4d;
const version = 1;
const sequenceMask = 0xffff;

/** The sample's fields, or null when the payload is not a motion datagram or holds a value that is not finite. */
export function decodeMotionDatagram(payload: Uint8Array): MotionDatagram | null {
  if (payload.length !== motionDatagramBytes || payload[0] !== marker || payload[1] !== version) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const datagram: MotionDatagram = {
    sequence: view.getUint16(2, true),
    sampleTimeUs: view.getUint32(4, true),
    accelX: view.getFloat32(8, true),
    accelY: view.getFloat32(12, true),
    accelZ: view.getFloat32(16, true),
    rotationX: view.getFloat32(20, true),
    rotationY: view.getFloat32(24, true),
    rotationZ: view.getFloat32(28, true),
  };
  for (let offset = 8; offset < motionDatagramBytes; offset += 4)
    if (!Number.isFinite(view.getFloat32(offset, true))) return null;
  return datagram;
}

/**
 * The datagram for `sample` with the low 16 bits of `sequence`; the sample time is taken modulo 2^32. A value
 * that is not finite (a sensor that has not reported it) is sent as 0.
 */
export function encodeMotionDatagram(sequence: number, sample: Readonly<MotionSample>): Uint8Array {
  const bytes = new Uint8Array(motionDatagramBytes);
  const view = new DataView(bytes.buffer);
  bytes[0] = marker;
  bytes[1] = version;
  view.setUint16(2, sequence & sequenceMask, true);
  // `>>> 0` keeps the low 32 bits of any safe integer, so the time wraps instead of saturating.
  view.setUint32(4, Math.round(sample.sampleTimeUs) >>> 0, true);
  const values = [
    sample.accelX,
    sample.accelY,
    sample.accelZ,
    sample.rotationX,
    sample.rotationY,
    sample.rotationZ,
  ];
  values.forEach((value, i) => {
    view.setFloat32(8 + 4 * i, Number.isFinite(value) ? value : 0, true);
  });
  return bytes;
}
