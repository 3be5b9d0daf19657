/** Virtual gamepads through Linux uinput: one device per controller number. */
import { accessSync, constants } from "node:fs";
import { getSystemErrorMessage } from "node:util";
import { maxControllers } from "../../protocol/link-limits.ts";
import type { Clock } from "../clock.ts";
import { kernelHasUinput } from "../linux/kernel-has-uinput.ts";
import { PadCreationError, type PadMaker, type RumbleListener } from "../pad-maker.ts";
import { KoffiUnavailableError, openUinputDevice, uinputPath } from "./koffi-uinput-device.ts";
import { defaultPadIdentity, type PadIdentityName, padIdentities } from "./pad-identity.ts";
import * as padTexts from "./pad-texts.ts";
import type { UinputDevice, UinputDeviceOpener } from "./uinput-device.ts";
import { UinputPad } from "./uinput-pad.ts";

export interface UinputPadMakerOptions {
  /** The force-feedback poll's timer, and the time the effects play by. */
  clock: Clock;
  /** Who the pads say they are; the default identity unless told. */
  identity?: PadIdentityName;
  /** Opens `/dev/uinput` (loading koffi the first time) unless told otherwise. */
  openDevice?: UinputDeviceOpener;
  /** The uinput device node; /dev/uinput unless told. */
  path?: string;
  /** Whether the running kernel has uinput, asked when the node is missing; the machine's own unless told. */
  kernelHasUinput?: () => boolean;
}

export class UinputPadMaker implements PadMaker {
  readonly description: string;
  readonly #identity: PadIdentityName;
  readonly #openDevice: UinputDeviceOpener;
  readonly #path: string;
  readonly #clock: Clock;
  readonly #kernelHasUinput: () => boolean;

  constructor(options: UinputPadMakerOptions) {
    this.#identity = options.identity ?? defaultPadIdentity;
    this.#path = options.path ?? uinputPath;
    this.#openDevice = options.openDevice ?? (() => openUinputDevice(this.#path));
    this.#clock = options.clock;
    this.#kernelHasUinput = options.kernelHasUinput ?? (() => kernelHasUinput());
    this.description = padTexts.description(padIdentities[this.#identity].looksLike);
  }

  problem(): string | null {
    try {
      accessSync(this.#path, constants.R_OK | constants.W_OK);
      return null;
    } catch (error) {
      return this.#creationError(error).message;
    }
  }

  create(number: number, onRumble?: RumbleListener): UinputPad {
    if (!Number.isInteger(number) || number < 1 || number > maxControllers) {
      throw new RangeError(`A pad number is 1..${maxControllers}, not ${number}`);
    }
    let device: UinputDevice;
    try {
      device = this.#openDevice();
    } catch (error) {
      throw this.#creationError(error);
    }
    try {
      return UinputPad.create(device, number, padIdentities[this.#identity], this.#clock, onRumble);
    } catch (error) {
      try {
        device.close();
      } catch {
        // The creation error below is the one worth telling.
      }
      throw this.#creationError(error);
    }
  }

  /** The user's one line for a failed open or setup call: the cause and its fix. */
  #creationError(error: unknown): PadCreationError {
    let message: string;
    if (error instanceof KoffiUnavailableError) {
      message = padTexts.noKoffi;
    } else {
      const { code, syscall, call } = error as { code?: string; syscall?: string; call?: string };
      // A missing node is a module to load, unless this kernel has none to load.
      if (code === "ENOENT") message = this.#kernelHasUinput() ? padTexts.missing : padTexts.noModule;
      else if (code === "EACCES" || code === "EPERM") message = padTexts.denied;
      else message = padTexts.failed(call ?? syscall ?? "uinput", code ?? "?", errorText(error));
    }
    return new PadCreationError(message, { cause: error });
  }
}

/** The system's text for the error's errno (negative in Node's own errors, positive in `UinputCallError`). */
function errorText(error: unknown): string {
  const errno = (error as { errno?: unknown }).errno;
  if (typeof errno === "number") return getSystemErrorMessage(-Math.abs(errno));
  return error instanceof Error ? error.message : String(error);
}
