import { type ButtonName, buttonBits } from "../../protocol/input-datagram.ts";
import type { ControllerSnapshot } from "../controller-table.ts";

/** What the terminal screen says: beside its QR codes, and on each controller's lines. */

export const address = (address: string, port: number) => `IP ${address} · Puerto ${port}`;
export const otherAddresses = "Otras direcciones de este PC:";
export const enlargeForQr = "Agranda la ventana para ver el código QR.";
export const cameraCode = "Con la cámara del móvil";
export const appCode = "Con la app Tandrix";
export const switchCode = "Tab: otro código";
/** Right after a controller's number while a game rumbles its pad: there even where the line is cut short. */
export const rumbling = "vibrando";
const rumbleMark = (rumbles: boolean) => (rumbles ? `  ${rumbling}` : "");
export const controllerLine = (c: ControllerSnapshot, buttons: string, rumbles = false) =>
  `MANDO ${c.number}${rumbleMark(rumbles)}  ${c.address}:${c.port}  ${buttons}`;
export const controllerHeader = (c: ControllerSnapshot, rumbles = false) =>
  `MANDO ${c.number}${rumbleMark(rumbles)}  ${c.address}:${c.port}${c.resting ? "  en reposo" : ""}`;
export const controllerPads = (c: ControllerSnapshot, buttons: string) =>
  `  LT ${String(c.leftTrigger).padStart(3)}  RT ${String(c.rightTrigger).padStart(3)}  botones: ${buttons}`;
export const controllerSticks = (c: ControllerSnapshot) =>
  `  L (${axis(c.leftX)}, ${axis(c.leftY)})  R (${axis(c.rightX)}, ${axis(c.rightY)})`;
export const controllerCounts = (c: ControllerSnapshot) =>
  `  ${c.datagramsPerSecond.toFixed(1)}/s  perdidos ${c.lost}  tardíos ${c.late}  ignorados ${c.ignored}`;

function axis(value: number): string {
  return String(value).padStart(6);
}

const buttonLabels: Record<ButtonName, string> = {
  A: "A",
  B: "B",
  X: "X",
  Y: "Y",
  LB: "LB",
  RB: "RB",
  SELECT: "SELECT",
  START: "START",
  HOME: "HOME",
  L3: "L3",
  R3: "R3",
  up: "↑",
  down: "↓",
  left: "←",
  right: "→",
};
const buttonsByBit = (Object.entries(buttonBits) as [ButtonName, number][]).sort((a, b) => a[1] - b[1]);

/** The labels of the held buttons, bit 0 first, or a dash when none is. */
export function heldButtonLabels(buttons: number): string {
  const held = buttonsByBit.filter(([, bit]) => (buttons & (1 << bit)) !== 0);
  return held.length > 0 ? held.map(([name]) => buttonLabels[name]).join(" ") : "—";
}
