// A stand-in for a game that rumbles, run as its own process by the in-VM tests (its calls block until the
// pad answers, so the pad must not be in the same process): `node evdev-rumble-game.ts /dev/input/eventN`
// uploads a rumble effect, plays it, erases it, and prints one JSON line with what each call gave.
import { constants } from "node:fs";
import { iow } from "../uinput/ioctl-request.ts";
import { openUinputDevice } from "../uinput/koffi-uinput-device.ts";
import { eventTypes, FF_RUMBLE, ffEffect, inputEvent } from "../uinput/uinput-abi.ts";

const EVIOCSFF = iow("EVIOCSFF", "E", 0x80, ffEffect.bytes);
const EVIOCRMFF = iow("EVIOCRMFF", "E", 0x81, 4);
/** ff_replay.length sits at 10 in struct ff_effect. */
const replayLengthOffset = 10;
const littleEndian = true;

const path = process.argv[2];
if (path === undefined) throw new Error("Usage: evdev-rumble-game.ts /dev/input/eventN");
const device = openUinputDevice(path, constants.O_RDWR);
try {
  const effect = new Uint8Array(ffEffect.bytes);
  const view = new DataView(effect.buffer);
  view.setUint16(ffEffect.type, FF_RUMBLE, littleEndian);
  // -1: a new effect; the kernel writes back the id it gave.
  view.setInt16(ffEffect.id, -1, littleEndian);
  view.setUint16(replayLengthOffset, 200, littleEndian);
  view.setUint16(ffEffect.rumbleStrong, 0x8000, littleEndian);
  view.setUint16(ffEffect.rumbleWeak, 0x4000, littleEndian);
  const uploaded = device.ioctl(EVIOCSFF, effect);
  const effectId = view.getInt16(ffEffect.id, littleEndian);

  const play = new Uint8Array(inputEvent.bytes);
  const playView = new DataView(play.buffer);
  playView.setUint16(inputEvent.type, eventTypes.EV_FF, littleEndian);
  playView.setUint16(inputEvent.code, effectId, littleEndian);
  playView.setInt32(inputEvent.value, 1, littleEndian);
  device.write(play, play.length);

  const erased = device.ioctl(EVIOCRMFF, effectId);
  process.stdout.write(`${JSON.stringify({ uploaded, effectId, erased })}\n`);
} finally {
  device.close();
}
