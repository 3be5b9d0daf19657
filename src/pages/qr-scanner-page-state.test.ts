import { describe, expect, it } from "vitest";
import type { PairingAddress } from "../link/pairing.ts";
import type { ScannedCode } from "../seams/camera-scanner.ts";
import { QrScannerPageState } from "./qr-scanner-page-state.ts";

const NOT_TANDRIX_TEXT = "Este QR no es de Tandrix.";
const BAD_ADDRESS_TEXT = "El QR contiene una dirección o puerto inválidos.";

const VALID = "tandrix://connect?version=1&host=192.168.1.20&port=9876";
const OTHER_VALID = "tandrix://connect?version=1&host=10.0.0.7&port=4000";
const FOREIGN = "https://example.com/";
const BAD_PORT = "tandrix://connect?version=1&host=192.168.1.20&port=0";

const codes = (...texts: Array<string | null>): ScannedCode[] => texts.map((rawText) => ({ rawText }));

function scanner() {
  const results: Array<{ host: string; port: number } | null> = [];
  let redraws = 0;
  const state = new QrScannerPageState((result: PairingAddress | null) =>
    results.push(result === null ? null : { host: result.host, port: result.port }),
  );
  state.redraw.listen(() => redraws++);
  return { state, results, redraws: () => redraws };
}

describe("QrScannerPageState detections", () => {
  it.each([
    {
      name: "a frame with a foreign code, then a valid one: the message is set and the page closes with the valid one",
      frames: [codes(FOREIGN, VALID)],
      message: NOT_TANDRIX_TEXT,
      results: [{ host: "192.168.1.20", port: 9876 }],
    },
    {
      name: "a valid code in several detections closes once, with the first",
      frames: [codes(VALID), codes(VALID), codes(OTHER_VALID, VALID)],
      message: null,
      results: [{ host: "192.168.1.20", port: 9876 }],
    },
    {
      name: "two valid codes in one frame: the first in order wins",
      frames: [codes(OTHER_VALID, VALID)],
      message: null,
      results: [{ host: "10.0.0.7", port: 4000 }],
    },
    {
      name: "a code without text is skipped and leaves the message as it was",
      frames: [codes(BAD_PORT), codes(null), codes(null, null)],
      message: BAD_ADDRESS_TEXT,
      results: [],
    },
    {
      name: "a code without text before a valid one does not stop it",
      frames: [codes(null, VALID)],
      message: null,
      results: [{ host: "192.168.1.20", port: 9876 }],
    },
    {
      name: "a rejected code, then a valid one in a later frame: closes with the valid one",
      frames: [codes(FOREIGN), codes(), codes(VALID)],
      message: NOT_TANDRIX_TEXT,
      results: [{ host: "192.168.1.20", port: 9876 }],
    },
    {
      name: "each rejected code replaces the message; the hint does not come back",
      frames: [codes(FOREIGN), codes(BAD_PORT), codes(), codes(null)],
      message: BAD_ADDRESS_TEXT,
      results: [],
    },
    {
      name: "a code's text is used unchanged: blanks around a valid code make it foreign",
      frames: [codes(` ${VALID}`)],
      message: NOT_TANDRIX_TEXT,
      results: [],
    },
  ])("$name", ({ frames, message, results }) => {
    const page = scanner();
    for (const frame of frames) page.state.detection(frame);
    expect(page.state.message).toBe(message);
    expect(page.results).toEqual(results);
    expect(page.state.accepted).toBe(results.length > 0);
  });

  it("redraws once per detection that changes the message, and not for one that leaves it", () => {
    const page = scanner();
    page.state.detection(codes(FOREIGN, BAD_PORT));
    expect(page.redraws()).toBe(1);
    page.state.detection(codes(BAD_PORT));
    page.state.detection(codes(null));
    expect(page.redraws()).toBe(1);
  });

  it("an error other than a refusal is not caught", () => {
    const page = scanner();
    const poisoned = {
      get rawText(): string {
        throw new RangeError("decoder fault");
      },
    };
    expect(() => page.state.detection([poisoned])).toThrow(RangeError);
  });
});

describe("QrScannerPageState closing", () => {
  it.each([
    { name: "back without scanning hands back none", steps: ["back"], results: [null] },
    { name: "back twice closes once", steps: ["back", "back"], results: [null] },
    { name: "a detection after going back is ignored", steps: ["back", "valid"], results: [null] },
    {
      name: "going back after a code was accepted hands nothing more back",
      steps: ["valid", "back"],
      results: [{ host: "192.168.1.20", port: 9876 }],
    },
  ])("$name", ({ steps, results }) => {
    const page = scanner();
    for (const step of steps) {
      if (step === "back") page.state.goBack();
      else page.state.detection(codes(VALID));
    }
    expect(page.results).toEqual(results);
  });

  it("a camera failure redraws once and leaves the message alone", () => {
    const page = scanner();
    expect(page.state.cameraUnavailable).toBe(false);
    page.state.cameraFailed();
    page.state.cameraFailed();
    expect(page.state.cameraUnavailable).toBe(true);
    expect(page.redraws()).toBe(1);
    expect(page.state.message).toBeNull();
  });
});
