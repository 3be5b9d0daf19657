import type { IoctlRequest } from "./ioctl-request.ts";

/** An open `/dev/uinput` descriptor: the one platform seam of the virtual pads. */
export interface UinputDevice {
  /**
   * Calls ioctl with no argument, an int (`number`) or a pointer to these bytes, which the kernel may fill.
   * Returns the call's result; throws a `UinputCallError` when it fails.
   */
  ioctl(request: IoctlRequest, argument?: number | Uint8Array): number;
  /** Writes the first `length` bytes at once. */
  write(bytes: Uint8Array, length: number): void;
  /** Reads what is waiting, at most `bytes.length`; 0 when nothing is. */
  read(bytes: Uint8Array): number;
  close(): void;
}

/** Opens a new descriptor; throws an error with the errno's `code` ("ENOENT", "EACCES", ...) when it cannot. */
export type UinputDeviceOpener = () => UinputDevice;

/** A failed call on the descriptor, with the errno's name as `code` like Node's own system errors. */
export class UinputCallError extends Error {
  override name = "UinputCallError";
  readonly call: string;
  readonly code: string;
  readonly errno: number;

  constructor(call: string, code: string, errno: number, description: string) {
    super(`${call} failed: ${code} (${description})`);
    this.call = call;
    this.code = code;
    this.errno = errno;
  }
}
