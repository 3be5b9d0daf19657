/** Port 0 asks the system to choose one, so it never names a peer. */
const PORT_MIN = 1;
const PORT_MAX = 65535;

/** Whether `value` can name a UDP peer's port. */
export function isUdpPort(value: number): boolean {
  return Number.isInteger(value) && value >= PORT_MIN && value <= PORT_MAX;
}
