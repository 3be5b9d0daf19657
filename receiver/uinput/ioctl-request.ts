/**
 * ioctl request numbers, encoded as the kernel's generic `_IOC` macro does (x86-64 and arm64 use it): direction
 * in bits 30..31, argument size in 16..29, type in 8..15 and number in 0..7.
 */

/** An ioctl request: its number, and its name for error messages and test records. */
export interface IoctlRequest {
  readonly name: string;
  readonly number: number;
}

const ioctlNone = 0;
const ioctlWrite = 1;
const ioctlRead = 2;
const directionShift = 30;
const sizeShift = 16;
const typeShift = 8;
const maxSize = (1 << 14) - 1;

/** `_IOC(direction, type, number, size)`; `type` is the driver's letter, e.g. "U" for uinput. */
export function ioctlRequest(
  name: string,
  direction: number,
  type: string,
  number: number,
  size: number,
): IoctlRequest {
  if (size < 0 || size > maxSize)
    throw new RangeError(`${name}: an ioctl argument holds at most ${maxSize} bytes`);
  // Multiplication, not shifts: with the read bit set the number does not fit a signed 32-bit integer.
  const encoded =
    direction * 2 ** directionShift + size * 2 ** sizeShift + type.charCodeAt(0) * 2 ** typeShift + number;
  return { name, number: encoded };
}

/** `_IO`: no argument. */
export function io(name: string, type: string, number: number): IoctlRequest {
  return ioctlRequest(name, ioctlNone, type, number, 0);
}

/** `_IOR`: the kernel writes `size` bytes to the argument. */
export function ior(name: string, type: string, number: number, size: number): IoctlRequest {
  return ioctlRequest(name, ioctlRead, type, number, size);
}

/** `_IOW`: the kernel reads `size` bytes from the argument. */
export function iow(name: string, type: string, number: number, size: number): IoctlRequest {
  return ioctlRequest(name, ioctlWrite, type, number, size);
}

/** `_IOWR`: both ways. */
export function iowr(name: string, type: string, number: number, size: number): IoctlRequest {
  return ioctlRequest(name, ioctlRead | ioctlWrite, type, number, size);
}
