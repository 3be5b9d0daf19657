/** The real `/dev/uinput` descriptor: ioctl through koffi, everything else through `node:fs`. */
import { closeSync, constants, openSync, readSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { getSystemErrorMessage, getSystemErrorName } from "node:util";
import type { IoctlRequest } from "./ioctl-request.ts";
import { UinputCallError, type UinputDevice } from "./uinput-device.ts";

export const uinputPath = "/dev/uinput";
const libcName = "libc.so.6";
const ioctlPrototype = "int ioctl(int fd, unsigned long request, ...)";

/** koffi (an optional dependency) or the C library could not be loaded. */
export class KoffiUnavailableError extends Error {
  override name = "KoffiUnavailableError";
}

type VariadicIoctl = (fd: number, request: number, ...typedArguments: unknown[]) => number;

interface Native {
  ioctl: VariadicIoctl;
  errno(): number;
}

/** The few koffi calls used here, typed locally so nothing needs koffi's types where it is not installed. */
interface KoffiModule {
  load(path: string): { func(prototype: string): VariadicIoctl };
  errno(): number;
}

let native: Native | undefined;

/** Loaded at the first pad, not at start-up, so the receiver runs where koffi could not be installed. */
function loadNative(): Native {
  if (native) return native;
  try {
    const koffi = createRequire(import.meta.url)("koffi") as KoffiModule;
    const ioctl = koffi.load(libcName).func(ioctlPrototype);
    native = { ioctl, errno: () => koffi.errno() };
    return native;
  } catch (error) {
    throw new KoffiUnavailableError(`koffi could not be loaded: ${String(error)}`, { cause: error });
  }
}

/**
 * Opens `/dev/uinput` for reading and writing, non-blocking so force-feedback polls never wait. Test readers
 * open an evdev node the same way, read-only.
 */
export function openUinputDevice(
  path: string = uinputPath,
  flags: number = constants.O_RDWR | constants.O_NONBLOCK,
): UinputDevice {
  const { ioctl, errno } = loadNative();
  const fd = openSync(path, flags);
  let closed = false;
  return {
    ioctl(request: IoctlRequest, argument?: number | Uint8Array): number {
      // ioctl is variadic: each extra argument goes with its C type.
      const result =
        argument === undefined
          ? ioctl(fd, request.number)
          : typeof argument === "number"
            ? ioctl(fd, request.number, "int", argument)
            : ioctl(fd, request.number, "void *", argument);
      if (result < 0) {
        const number = errno();
        throw new UinputCallError(
          request.name,
          getSystemErrorName(-number),
          number,
          getSystemErrorMessage(-number),
        );
      }
      return result;
    },
    write(bytes: Uint8Array, length: number): void {
      const written = writeSync(fd, bytes, 0, length);
      if (written !== length) throw new Error(`uinput took ${written} of ${length} bytes`);
    },
    read(bytes: Uint8Array): number {
      try {
        return readSync(fd, bytes, 0, bytes.length, null);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EAGAIN") return 0;
        throw error;
      }
    },
    close(): void {
      if (closed) return;
      closed = true;
      closeSync(fd);
    },
  };
}
