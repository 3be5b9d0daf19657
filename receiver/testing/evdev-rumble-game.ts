// A stand-in for a game that rumbles, run as its own process by the in-VM tests and the VM bench (its calls
// block until the pad answers, so the pad must not be in the same process).
//
// `node evdev-rumble-game.ts /dev/input/eventN` uploads a rumble effect, plays it, erases it, and prints one
// JSON line with what each call gave.
//
// `node evdev-rumble-game.ts /dev/input/eventN SAMPLES EVERY_MS` rumbles as SDL's rumble call does, SAMPLES
// times, EVERY_MS and a random part of the pad's 20 ms poll apart (so the calls do not lock on to the poll):
// the same effect uploaded with a strong level of 1 + i and played, printing "i <monotonic ns just before
// the upload>" for each; then it erases the effect.
import { constants } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { iow } from "../uinput/ioctl-request.ts";
import { openUinputDevice } from "../uinput/koffi-uinput-device.ts";
import { eventTypes, FF_RUMBLE, ffEffect, inputEvent } from "../uinput/uinput-abi.ts";

const EVIOCSFF = iow("EVIOCSFF", "E", 0x80, ffEffect.bytes);
const EVIOCRMFF = iow("EVIOCRMFF", "E", 0x81, 4);
const littleEndian = true;
/** The weak motor's level in the samples; the strong one tells the samples apart. */
const sampleWeak = 0x4000;
const padPollMs = 20;

const [path, samplesArgument, everyArgument] = process.argv.slice(2);
if (path === undefined) throw new Error("Usage: evdev-rumble-game.ts /dev/input/eventN [SAMPLES EVERY_MS]");
const device = openUinputDevice(path, constants.O_RDWR);
const effect = new Uint8Array(ffEffect.bytes);
const view = new DataView(effect.buffer);
view.setUint16(ffEffect.type, FF_RUMBLE, littleEndian);
// -1: a new effect; the kernel writes back the id it gave, and the next uploads change that one.
view.setInt16(ffEffect.id, -1, littleEndian);
const play = new Uint8Array(inputEvent.bytes);
const playView = new DataView(play.buffer);
playView.setUint16(inputEvent.type, eventTypes.EV_FF, littleEndian);
playView.setInt32(inputEvent.value, 1, littleEndian);

/** Uploads the effect with these levels and length, and plays it once; returns the upload's result. */
function rumble(strong: number, weak: number, lengthMs: number): number {
  view.setUint16(ffEffect.replayLength, lengthMs, littleEndian);
  view.setUint16(ffEffect.rumbleStrong, strong, littleEndian);
  view.setUint16(ffEffect.rumbleWeak, weak, littleEndian);
  const uploaded = device.ioctl(EVIOCSFF, effect);
  playView.setUint16(inputEvent.code, view.getInt16(ffEffect.id, littleEndian), littleEndian);
  device.write(play, play.length);
  return uploaded;
}

try {
  if (samplesArgument === undefined) {
    const uploaded = rumble(0x8000, 0x4000, 200);
    const effectId = view.getInt16(ffEffect.id, littleEndian);
    const erased = device.ioctl(EVIOCRMFF, effectId);
    process.stdout.write(`${JSON.stringify({ uploaded, effectId, erased })}\n`);
  } else {
    for (let i = 0; i < Number(samplesArgument); i++) {
      const atNs = process.hrtime.bigint();
      rumble(1 + i, sampleWeak, 0);
      process.stdout.write(`${i} ${atNs}\n`);
      await sleep(Number(everyArgument) + Math.random() * padPollMs);
    }
    device.ioctl(EVIOCRMFF, view.getInt16(ffEffect.id, littleEndian));
  }
} finally {
  device.close();
}
