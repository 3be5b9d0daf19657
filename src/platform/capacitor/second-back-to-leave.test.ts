import { describe, expect, it } from "vitest";
import { manualDelay } from "../../testing/manual-delay.ts";
import { MessageBar } from "../../ui/message-bar.ts";
import { SECOND_BACK_WINDOW_MS, SecondBackToLeave } from "./second-back-to-leave.ts";

const pressBackAgainText = "Pulsa atrás otra vez para salir";

type Step = "back" | "connect" | "disconnect" | "almost all the time" | "the rest of the time";

describe("SecondBackToLeave", () => {
  it.each<[string, Step[], boolean[], number]>([
    ["with no connection, each back leaves at once", ["back", "back"], [true, true], 0],
    [
      "while connected, the first back stays and asks, the second leaves",
      ["connect", "back", "back"],
      [false, true],
      1,
    ],
    [
      "a second back just inside the time still leaves",
      ["connect", "back", "almost all the time", "back"],
      [false, true],
      1,
    ],
    [
      "once the time is over, a back asks again",
      ["connect", "back", "almost all the time", "the rest of the time", "back", "back"],
      [false, false, true],
      2,
    ],
    [
      "after leaving, the next back while connected asks anew",
      ["connect", "back", "back", "back"],
      [false, true, false],
      2,
    ],
    [
      "a connection that ended meanwhile: the second back leaves",
      ["connect", "back", "disconnect", "back"],
      [false, true],
      1,
    ],
    ["a connection gone before any back changes nothing", ["connect", "disconnect", "back"], [true], 0],
  ])("%s", (_, steps, answers, messages) => {
    const clock = manualDelay();
    const shown: string[] = [];
    let connected = false;
    const back = new SecondBackToLeave({
      holding: () => connected,
      show: (text) => shown.push(text),
      delay: clock.delay,
    });
    const heard: boolean[] = [];
    for (const step of steps) {
      if (step === "back") heard.push(back.mayLeave());
      else if (step === "connect") connected = true;
      else if (step === "disconnect") connected = false;
      else if (step === "almost all the time") clock.advance(SECOND_BACK_WINDOW_MS - 1);
      else clock.advance(1);
    }
    expect(heard).toEqual(answers);
    expect(shown).toEqual(Array(messages).fill(pressBackAgainText));
  });

  it("shows its message in the message bar for exactly the time a second back has", () => {
    const clock = manualDelay();
    const bar = new MessageBar(clock.delay);
    const back = new SecondBackToLeave({ holding: () => true, show: bar.show, delay: clock.delay });
    back.mayLeave();
    clock.advance(SECOND_BACK_WINDOW_MS - 1);
    expect(bar.text).toBe(pressBackAgainText);
    clock.advance(1);
    expect(bar.text).toBeNull();
    expect(back.mayLeave()).toBe(false);
  });
});
