/** A 16-byte input datagram for tests, built by hand so the receiver's tests do not lean on the sender's code. */
export function testDatagram(
  sequence: number,
  fields: {
    buttons?: number;
    leftTrigger?: number;
    rightTrigger?: number;
    axes?: [number, number, number, number];
  } = {},
): Uint8Array {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x58;
  bytes[1] = 1;
  view.setUint16(2, sequence & 0xffff, true);
  view.setUint16(4, fields.buttons ?? 0, true);
  bytes[6] = fields.leftTrigger ?? 0;
  bytes[7] = fields.rightTrigger ?? 0;
  const axes = fields.axes ?? [0, 0, 0, 0];
  axes.forEach((value, i) => {
    view.setInt16(8 + 2 * i, value, true);
  });
  return bytes;
}

/**
 * A 32-byte motion datagram for tests, built by hand: acceleration in m/s² and rotation in degrees per second,
 * each along the controller's x, y and z.
 */
export function testMotionDatagram(
  sequence: number,
  sampleTimeUs: number,
  accel: [number, number, number] = [0, 0, 9.81],
  rotation: [number, number, number] = [0, 0, 0],
): Uint8Array {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x4d;
  bytes[1] = 1;
  view.setUint16(2, sequence & 0xffff, true);
  view.setUint32(4, sampleTimeUs % 2 ** 32, true);
  [...accel, ...rotation].forEach((value, i) => {
    view.setFloat32(8 + 4 * i, value, true);
  });
  return bytes;
}
