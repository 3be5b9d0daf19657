/** Who the virtual pads say they are, as `--pad-id` chooses. */
import { BUS_USB } from "./uinput-abi.ts";

export interface PadIdentity {
  readonly bustype: number;
  readonly vendor: number;
  readonly product: number;
  readonly version: number;
  /** For the receiver's description line: what kind of pad games see. */
  readonly looksLike: string;
}

export const padIdentities = {
  // Microsoft's wired Xbox 360 pad: SDL and most games then use their built-in Xbox 360 mapping.
  xbox360: {
    bustype: BUS_USB,
    vendor: 0x045e,
    product: 0x028e,
    version: 0x0110,
    looksLike: "mando Xbox 360",
  },
  // 0x1209 is pid.codes' vendor id for open-source hardware; product 0x7454 is our own choice, not registered
  // there, so the pad passes for no maker's controller.
  generic: {
    bustype: BUS_USB,
    vendor: 0x1209,
    product: 0x7454,
    version: 0x0001,
    looksLike: "mando genérico",
  },
} as const satisfies Record<string, PadIdentity>;

export type PadIdentityName = keyof typeof padIdentities;

/** The names `--pad-id` takes, in the table's order. */
export const padIdentityNames = Object.keys(padIdentities) as PadIdentityName[];

/** The identity of pads made without `--pad-id`: what games know best. */
export const defaultPadIdentity: PadIdentityName = "xbox360";

/** The device name of pad number `number`. */
export function padName(number: number): string {
  return `Tandrix pad ${number}`;
}
