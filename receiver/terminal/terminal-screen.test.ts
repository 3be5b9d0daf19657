import { describe, expect, it } from "vitest";
import type { ControllerSnapshot } from "../controller-table.ts";
import { NoticeBoard } from "../notice-board.ts";
import type { ReceiverSummary } from "../receiver-view.ts";
import { countedCells } from "../testing/counted-cells.ts";
import { FakeTerminalStream } from "../testing/fake-terminal-stream.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { testControllerSnapshot } from "../testing/test-controller-snapshot.ts";
import { pairingCode } from "./pairing-qr.ts";
import { renderScreen, type ScreenModel } from "./screen-layout.ts";
import { redrawMs, TerminalScreen } from "./terminal-screen.ts";

const pairing = {
  address: "192.168.100.200",
  port: 65535,
  uri: "tandrix://connect?version=1&host=192.168.100.200&port=65535",
  pageLink: null,
};
const summary: ReceiverSummary = {
  listening: "Receptor Tandrix en UDP 0.0.0.0:65535",
  lines: ["Mandos virtuales: uinput (Xbox 360)", "DSU para emuladores: UDP 127.0.0.1:26760"],
  pairings: [pairing],
  loopbackPageLink: null,
};
const notice = "No se pudo crear el mando virtual 2: /dev/uinput no existe";
const fourControllers = [1, 2, 3, 4].map((n) => testControllerSnapshot(n, { resting: n === 3 }));

/** The model the screen should draw from the summary, that notice and these controllers. */
function modelWith(controllers: ControllerSnapshot[]): ScreenModel {
  return {
    listening: summary.listening,
    pairings: [pairingCode(pairing)],
    outputs: summary.lines,
    notices: [notice],
    controllers,
  };
}

describe("TerminalScreen", () => {
  const enterAlternate = "\x1b[?1049h";
  const leaveAlternate = "\x1b[?1049l";
  const hideCursor = "\x1b[?25l";
  const showCursor = "\x1b[?25h";
  const eraseBelow = "\r\n\x1b[J";

  /** The lines a frame draws from the top: each ends in erase-to-end-of-line unless it fills its row. */
  function frameLines(frame: string, columns: number): string[] {
    const start = frame.indexOf("\x1b[H");
    expect(start).toBeGreaterThanOrEqual(0);
    const drawn = frame.slice(start + "\x1b[H".length);
    const body = drawn.endsWith(eraseBelow) ? drawn.slice(0, -eraseBelow.length) : drawn;
    return body.split("\r\n").map((line) => {
      if (line.endsWith("\x1b[K")) return line.slice(0, -"\x1b[K".length);
      expect(countedCells(line)).toBe(columns);
      return line;
    });
  }

  it("draws whole frames in one write each, follows the model and the size, and gives the terminal back", () => {
    const stream = new FakeTerminalStream(80, 24);
    let controllers = fourControllers;
    const clock = new ManualClock();
    const notices = new NoticeBoard();
    notices.add(notice);
    const screen = new TerminalScreen(stream, clock, summary);

    screen.start({ notices, controllers: () => controllers });
    expect(stream.writes).toHaveLength(1);
    const [first = ""] = stream.writes;
    expect(first.startsWith(enterAlternate)).toBe(true);
    expect(first).toContain(hideCursor);
    expect(frameLines(first, 80)).toEqual(renderScreen(modelWith(fourControllers), 80, 24));

    controllers = [];
    clock.advance(redrawMs - 1);
    expect(stream.writes).toHaveLength(1);
    clock.advance(1);
    expect(stream.writes).toHaveLength(2);
    expect(frameLines(stream.writes[1] ?? "", 80)).toEqual(renderScreen(modelWith([]), 80, 24));
    expect(stream.writes[1]?.endsWith(eraseBelow)).toBe(true);

    stream.resize(40, 12);
    expect(stream.writes).toHaveLength(3);
    expect(frameLines(stream.writes[2] ?? "", 40)).toEqual(renderScreen(modelWith([]), 40, 12));

    screen.stop();
    expect(stream.writes).toHaveLength(4);
    expect(stream.writes[3]).toContain(leaveAlternate);
    expect(stream.writes[3]).toContain(showCursor);
    expect(stream.listenerCount("resize")).toBe(0);

    expect(clock.pending).toBe(0);
    clock.advance(10 * redrawMs);
    stream.resize(80, 24);
    screen.stop();
    expect(stream.writes).toHaveLength(4);
  });
});
