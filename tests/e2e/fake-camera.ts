/**
 * Fake cameras for Chromium: a still QR code written as a y4m clip, which Chromium plays in a loop as the
 * camera's picture, and the launch flags for each kind of camera.
 */
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
/** Pixels per QR module. */
const MODULE_PIXELS = 8;
/** Light modules around the code, as a printed code has. */
const QUIET_MODULES = 4;
const LIGHT = 235;
const DARK = 16;
/** The colour planes' neutral value: a grey picture. */
const NO_COLOUR = 128;

/**
 * The y4m bytes of a picture of `text` as a QR code, centred on a light background. The header names
 * 4:2:0 planes in the JPEG siting Chromium reads; the frame is "FRAME\n" then the Y, U and V planes.
 */
export function qrClip(text: string): Uint8Array {
  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PIXELS;
  if (side > HEIGHT) throw new Error(`QR code of ${modules.size} modules does not fit the picture`);
  const left = (WIDTH - side) / 2;
  const top = (HEIGHT - side) / 2;
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const y0 = top + (QUIET_MODULES + row) * MODULE_PIXELS;
      const x0 = left + (QUIET_MODULES + column) * MODULE_PIXELS;
      for (let y = y0; y < y0 + MODULE_PIXELS; y++)
        luma.fill(DARK, y * WIDTH + x0, y * WIDTH + x0 + MODULE_PIXELS);
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(NO_COLOUR);
  const header = new TextEncoder().encode(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const frameMark = new TextEncoder().encode("FRAME\n");
  // One frame: Chromium plays the clip in a loop, so it shows a still picture.
  const clip = new Uint8Array(header.length + frameMark.length + luma.length + chroma.length);
  clip.set(header, 0);
  clip.set(frameMark, header.length);
  clip.set(luma, header.length + frameMark.length);
  clip.set(chroma, header.length + frameMark.length + luma.length);
  return clip;
}

/** A fake camera: one that shows a QR code of `showing`, or one whose access is refused. */
export type FakeCamera = { readonly showing: string } | "refused";

/**
 * Chromium flags for `camera`. A camera that shows a code plays a clip written to `clipPath` (absolute),
 * and is granted without a prompt; a refused one exists, but its permission prompt is answered "no".
 */
export function fakeCameraArgs(camera: FakeCamera, clipPath: string): string[] {
  if (camera === "refused") return ["--use-fake-device-for-media-stream", "--deny-permission-prompts"];
  writeFileSync(clipPath, qrClip(camera.showing));
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${clipPath}`,
  ];
}
