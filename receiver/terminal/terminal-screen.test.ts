import { describe, expect, it } from "vitest";
import { formatPageLink } from "../../protocol/page-link.ts";
import type { ControllerSnapshot } from "../controller-table.ts";
import { NoticeBoard } from "../notice-board.ts";
import type { ReceiverSummary } from "../receiver-view.ts";
import { countedCells } from "../testing/counted-cells.ts";
import { FakeTerminalStream } from "../testing/fake-terminal-stream.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { readQrCodes } from "../testing/qr-reader.ts";
import { terminalCells, terminalPixels } from "../testing/terminal-picture.ts";
import { testControllerSnapshot } from "../testing/test-controller-snapshot.ts";
import { pairingCode } from "./pairing-qr.ts";
import { type CodeKind, renderScreen, type ScreenModel } from "./screen-layout.ts";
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

/** The same pairing with the phone page on, a made-up token in its link. */
const pagePairing = { ...pairing, pageLink: formatPageLink(pairing.address, 9877, "q3Vh-8xZ_0bLmN4pR7sT2w") };
const pageSummary: ReceiverSummary = { ...summary, pairings: [pagePairing] };

/** The model the screen should draw from the summary, that notice and these controllers. */
function modelWith(
  controllers: ControllerSnapshot[],
  page: { oneCode: CodeKind } | null = null,
): ScreenModel {
  return {
    listening: summary.listening,
    pairings: [pairingCode(page === null ? pairing : pagePairing)],
    outputs: summary.lines,
    notices: [notice],
    controllers,
    oneCode: page?.oneCode ?? "camera",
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

  it("reads keys in raw mode while running: Tab switches the code where one fits, Ctrl+C interrupts", async () => {
    const stream = new FakeTerminalStream(80, 24);
    const clock = new ManualClock();
    const notices = new NoticeBoard();
    notices.add(notice);
    let interrupts = 0;
    const keys = { input: stream, onInterrupt: () => interrupts++ };
    const screen = new TerminalScreen(stream, clock, pageSummary, keys);
    const status = { notices, controllers: () => fourControllers };
    const lastFrame = () => frameLines(stream.writes.at(-1) ?? "", 80);
    const codesOnScreen = () => readQrCodes(terminalPixels(terminalCells(lastFrame()), 80, 24));

    screen.start(status);
    expect([stream.isRaw, stream.flowing, stream.listenerCount("data")]).toEqual([true, true, 1]);
    expect(lastFrame()).toEqual(renderScreen(modelWith(fourControllers, { oneCode: "camera" }), 80, 24));
    expect(await codesOnScreen()).toEqual([pagePairing.pageLink]);

    stream.press("\t");
    expect(stream.writes).toHaveLength(2);
    expect(lastFrame()).toEqual(renderScreen(modelWith(fourControllers, { oneCode: "app" }), 80, 24));
    expect(await codesOnScreen()).toEqual([pagePairing.uri]);
    // The choice holds through the redraws, and a second Tab goes back.
    clock.advance(redrawMs);
    expect(lastFrame()).toEqual(renderScreen(modelWith(fourControllers, { oneCode: "app" }), 80, 24));
    stream.press("\t");
    expect(lastFrame()).toEqual(renderScreen(modelWith(fourControllers, { oneCode: "camera" }), 80, 24));

    const written = stream.writes.length;
    stream.press("x");
    stream.press("\x1b[A");
    expect(stream.writes).toHaveLength(written);
    expect(interrupts).toBe(0);

    stream.press("\x03");
    expect(interrupts).toBe(1);
    expect(stream.writes).toHaveLength(written);

    screen.stop();
    expect([stream.isRaw, stream.flowing, stream.listenerCount("data")]).toEqual([false, false, 0]);
    stream.press("\t\x03");
    expect(interrupts).toBe(1);
    expect(stream.writes).toHaveLength(written + 1);
  });

  it("says at once, among the notices, that a controller left and why; nothing once stopped", () => {
    const stream = new FakeTerminalStream(120, 40);
    const notices = new NoticeBoard();
    notices.add(notice);
    const screen = new TerminalScreen(stream, new ManualClock(), summary);
    screen.left(4, "192.168.100.104", 60004);
    screen.start({ notices, controllers: () => fourControllers.slice(0, 1) });
    screen.left(2, "192.168.100.102", 60002);
    const leftLine = "MANDO 2 desconectado: 192.168.100.102:60002 lleva más de 4 s sin enviar";
    expect(notices.recent).toEqual([notice, leftLine]);
    expect(stream.writes).toHaveLength(2);
    const frame = frameLines(stream.writes[1] ?? "", 120);
    expect(frame).toEqual(
      renderScreen({ ...modelWith(fourControllers.slice(0, 1)), notices: [notice, leftLine] }, 120, 40),
    );
    expect(frame.some((line) => line.includes(leftLine))).toBe(true);

    screen.stop();
    screen.left(1, "192.168.100.101", 60001);
    expect(notices.recent).toEqual([notice, leftLine]);
    expect(stream.writes).toHaveLength(3);
  });

  it("marks the controllers whose pad the receiver says rumbles, redrawn as that changes", () => {
    const stream = new FakeTerminalStream(120, 40);
    const clock = new ManualClock();
    const notices = new NoticeBoard();
    notices.add(notice);
    const screen = new TerminalScreen(stream, clock, summary);
    let rumbling = new Set([2, 4]);
    screen.start({ notices, controllers: () => fourControllers, rumbling: (n) => rumbling.has(n) });
    expect(frameLines(stream.writes.at(-1) ?? "", 120)).toEqual(
      renderScreen({ ...modelWith(fourControllers), rumbling: new Set([2, 4]) }, 120, 40),
    );
    rumbling = new Set();
    clock.advance(redrawMs);
    expect(frameLines(stream.writes.at(-1) ?? "", 120)).toEqual(
      renderScreen(modelWith(fourControllers), 120, 40),
    );
    screen.stop();
  });

  it("leaves input that is no terminal as it is: no raw mode, and Ctrl+C stays a signal", () => {
    const stream = new FakeTerminalStream(80, 24);
    stream.isTTY = false;
    const screen = new TerminalScreen(stream, new ManualClock(), pageSummary, {
      input: stream,
      onInterrupt: () => {},
    });
    screen.start({ notices: new NoticeBoard(), controllers: () => [] });
    expect([stream.isRaw, stream.flowing, stream.listenerCount("data")]).toEqual([false, false, 0]);
    screen.stop();
    expect(stream.isRaw).toBe(false);
  });
});
