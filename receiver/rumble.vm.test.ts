// Inside the VM: a game built on SDL2 rumbles the receiver's real uinput pad, and the phone hears the levels.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import { parseRumbleLevels } from "../protocol/rumble-levels.ts";
import { systemClock } from "./clock.ts";
import { startLoopbackReceiver } from "./testing/loopback-receiver.ts";
import { TestPhone } from "./testing/test-phone.ts";
import { sdlProbeVariable } from "./testing/vm-test-environment.ts";
import { WatchedProcess } from "./testing/watched-process.ts";
import { UinputPadMaker } from "./uinput/uinput-pad-maker.ts";

/** SDL's start under emulation, its library loaded from the host's file system. */
const startWaitMs = 60_000;
/** The rumble the probe asks for: SDL_GameControllerRumble(controller, 0xFFFF, 0x4000, 500). */
const rumbleMs = 500;
/** SDL counts its rumble's end in whole milliseconds. */
const tickSlackMs = 2;

after(() => TestPhone.closeAll());

/** A text the phone received, and when, on the monotonic clock the probe prints too. */
interface Heard {
  text: string;
  atNs: bigint;
}

/** Reads the phone's texts as they come, stamping each, until the rumble's zero or the phone closes. */
async function listen(phone: TestPhone, heard: Heard[]): Promise<void> {
  for (;;) {
    const text = await phone.nextReply();
    const atNs = process.hrtime.bigint();
    const levels = parseRumbleLevels(text);
    if (levels === null) continue;
    heard.push({ text, atNs });
    if (levels.strong === 0 && levels.weak === 0) return;
  }
}

const msBetween = (fromNs: bigint, toNs: bigint) => Number(toNs - fromNs) / 1e6;

describe("a game's rumble, from SDL2 to the phone", () => {
  it("SDL_GameControllerRumble(0xFFFF, 0x4000, 500 ms) reaches the phone as those levels, then zero when SDL ends it", async (t) => {
    const probe = process.env[sdlProbeVariable];
    if (probe === undefined)
      return t.skip("no SDL2 probe: the host has no libsdl2-dev, or no cc to build it");
    const receiver = await startLoopbackReceiver({ pads: new UinputPadMaker({ clock: systemClock }) });
    const phone = await TestPhone.open(receiver.port, { address: "127.0.0.1", replyWaitMs: startWaitMs });
    let game: WatchedProcess | undefined;
    try {
      // Streaming throughout, as a phone does: the controller never falls quiet while the game starts.
      phone.stream();
      assert.equal(await phone.connect(), 1);
      const heard: Heard[] = [];
      const listening = listen(phone, heard);
      // Without udev running (none does in the VM), SDL finds the pads by watching /dev/input itself.
      game = new WatchedProcess(probe, ["rumble"], { SDL_JOYSTICK_DISABLE_UDEV: "1" });
      const calledNs = BigInt((await game.line(/^rumble_at_ns \d+$/, startWaitMs)).split(" ")[1] as string);
      await listening;
      assert.equal(await game.exited, 0, game.output);
      const lines = game.lines();
      assert.ok(lines.includes("has_rumble 1"), game.output);
      assert.ok(lines.includes("rumble_result 0"), game.output);
      assert.equal(lines.at(-1), "done");

      const texts = heard.map((h) => h.text);
      assert.equal(texts[0], "TNDX:RUMBLE 65535 16384");
      assert.equal(texts.at(-1), "TNDX:RUMBLE 0 0");
      // Between them only the same levels again, repeated while the rumble lasts.
      assert.deepEqual(new Set(texts.slice(0, -1)), new Set(["TNDX:RUMBLE 65535 16384"]));
      const first = heard[0] as Heard;
      const zero = heard.at(-1) as Heard;
      assert.ok(first.atNs > calledNs, "a level came before the game's call");
      // SDL ends the rumble at its first update past 500 ms, never before.
      const lastedMs = msBetween(calledNs, zero.atNs);
      assert.ok(lastedMs >= rumbleMs - tickSlackMs, `the zero came ${lastedMs.toFixed(1)} ms after the call`);
      t.diagnostic(
        `levels ${msBetween(calledNs, first.atNs).toFixed(1)} ms after the call, zero ${lastedMs.toFixed(1)} ms after it, ${texts.length} texts`,
      );

      // Nothing more once the game has gone, its effects erased: one more answer gives a stray level time.
      await phone.nextReply();
      const afterZero = phone.replies.slice(phone.replies.indexOf("TNDX:RUMBLE 0 0") + 1);
      assert.deepEqual(
        afterZero.filter((text) => parseRumbleLevels(text) !== null),
        [],
      );
    } finally {
      game?.child.kill("SIGKILL");
      await phone.close();
      await receiver.close();
    }
  });
});
