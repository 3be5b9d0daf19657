import type { ControllerSnapshot } from "../controller-table.ts";

/** A controller as the table shows one, with long counts and every input at its extreme: the widest lines. */
export function testControllerSnapshot(
  number: number,
  fields: Partial<ControllerSnapshot> = {},
): ControllerSnapshot {
  return {
    number,
    address: `192.168.100.${100 + number}`,
    port: 60000 + number,
    datagrams: 123456,
    lost: 1234,
    late: 56,
    ignored: 789,
    lastSequence: 4000,
    resting: false,
    datagramsPerSecond: 62.5,
    buttons: 0x7fff,
    leftTrigger: 255,
    rightTrigger: 128,
    leftX: -32768,
    leftY: 32767,
    rightX: -32768,
    rightY: -32768,
    ...fields,
  };
}
