import QRCode from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraScanHandlers, ScannedCode } from "../../seams/camera-scanner.ts";
import { webCameraScanner } from "./web-camera-scanner.ts";

/** Every decode the scanner asks of ZXing, so a test can wait for the ones under way to end. */
const decodes = vi.hoisted(() => ({
  started: [] as Promise<unknown>[],
  /** While set, a decode's result waits for it, so a test can stop the scan with a decode under way. */
  gate: null as Promise<void> | null,
}));
vi.mock("./zxing-frame-decoder.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("./zxing-frame-decoder.ts")>();
  return {
    zxingFrameDecoder: async () => {
      const decoder = await original.zxingFrameDecoder();
      return {
        detect: (frame: HTMLVideoElement) => {
          const gate = decodes.gate;
          const decoded = decoder.detect(frame).then(async (codes) => {
            await gate;
            return codes;
          });
          decodes.started.push(decoded);
          return decoded;
        },
      };
    },
  };
});

const animationFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const CODE = "tandrix://connect?version=1&host=192.168.1.20&port=9876";

/** A camera stand-in: a canvas stream showing `text` as a QR code, repainted so it keeps sending frames. */
function qrCamera(text: string): { stream: MediaStream; stopPainting: () => void } {
  const modules = QRCode.create(text).modules;
  const scale = 6;
  const side = (modules.size + 8) * scale;
  const canvas = document.createElement("canvas");
  canvas.width = 480;
  canvas.height = 360;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const paint = () => {
    context.fillStyle = "#eeeeee";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = "#111111";
    const left = (canvas.width - side) / 2 + 4 * scale;
    const top = (canvas.height - side) / 2 + 4 * scale;
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        if (modules.get(row, column))
          context.fillRect(left + column * scale, top + row * scale, scale, scale);
      }
    }
  };
  paint();
  const timer = setInterval(paint, 30);
  return { stream: canvas.captureStream(30), stopPainting: () => clearInterval(timer) };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
});

/** Answers made to getUserMedia, so a test can wait for the scanner to have taken the last one. */
let answered: Promise<MediaStream>[] = [];

/** Makes getUserMedia answer with `answer` and records the constraints it was asked for. */
function cameraAnswers(answer: () => Promise<MediaStream>) {
  const asked: MediaStreamConstraints[] = [];
  answered = [];
  vi.spyOn(navigator.mediaDevices, "getUserMedia").mockImplementation((constraints) => {
    asked.push(constraints ?? {});
    const reply = answer();
    answered.push(reply);
    return reply;
  });
  return asked;
}

function preview(): HTMLVideoElement {
  const video = document.createElement("video");
  document.body.append(video);
  cleanups.push(() => video.remove());
  return video;
}

function recorder() {
  const detections: ScannedCode[][] = [];
  let unavailable = 0;
  const handlers: CameraScanHandlers = {
    detection: (codes) => detections.push([...codes]),
    cameraUnavailable: () => unavailable++,
  };
  return { handlers, detections, unavailable: () => unavailable };
}

describe("webCameraScanner", () => {
  it("asks for the rear camera, shows it muted and inline, and reports the code in each frame", async () => {
    const camera = qrCamera(CODE);
    cleanups.push(camera.stopPainting);
    const asked = cameraAnswers(async () => camera.stream);
    const video = preview();
    const seen = recorder();
    const scan = webCameraScanner().start(video, seen.handlers);
    cleanups.push(() => scan.stop());

    await vi.waitFor(() => expect(seen.detections.length).toBeGreaterThanOrEqual(2), { timeout: 15_000 });
    expect(asked).toEqual([{ video: { facingMode: "environment" }, audio: false }]);
    expect(video.srcObject).toBe(camera.stream);
    expect([video.muted, video.playsInline]).toEqual([true, true]);
    expect(seen.detections.slice(0, 2)).toEqual([[{ rawText: CODE }], [{ rawText: CODE }]]);
    expect(seen.unavailable()).toBe(0);
    // No native detector on this Chromium: ZXing read the frames, with its wasm from this origin.
    const wasm = performance.getEntriesByType("resource").filter((entry) => /\.wasm(\?|$)/.test(entry.name));
    expect(wasm.length).toBeGreaterThan(0);
    for (const entry of wasm) expect(new URL(entry.name).origin).toBe(location.origin);

    let finishDecode = () => {};
    decodes.gate = new Promise((resolve) => (finishDecode = resolve));
    const heldFrom = decodes.started.length;
    await vi.waitFor(() => expect(decodes.started.length).toBeGreaterThan(heldFrom));
    scan.stop();
    finishDecode();
    decodes.gate = null;
    const reported = seen.detections.length;
    const decodesAtStop = decodes.started.length;
    expect(camera.stream.getTracks().map((track) => track.readyState)).toEqual(["ended"]);
    expect(video.srcObject).toBeNull();
    // A decode under way at the stop ends unreported, and no frame starts another.
    await Promise.allSettled(decodes.started);
    await animationFrame();
    await animationFrame();
    expect([seen.detections.length, decodes.started.length]).toEqual([reported, decodesAtStop]);
  });

  it.each([
    ["access refused", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
    ["no camera", () => Promise.reject(new DOMException("none", "NotFoundError"))],
  ])("reports a camera that cannot open: %s", async (_, answer) => {
    cameraAnswers(answer);
    const seen = recorder();
    webCameraScanner().start(preview(), seen.handlers);
    await vi.waitFor(() => expect(seen.unavailable()).toBe(1));
    expect(seen.detections).toEqual([]);
  });

  it("stopped before its code has loaded: the camera is never asked for", async () => {
    const asked = cameraAnswers(() => Promise.reject(new Error("must not be asked")));
    const seen = recorder();
    webCameraScanner().start(preview(), seen.handlers).stop();
    // The scanner's own import of the camera code settles before this one, which it started first.
    await import("./web-camera-scan.ts");
    await animationFrame();
    expect([asked, seen.detections, seen.unavailable()]).toEqual([[], [], 0]);
  });

  it("stopped while the camera opens: the late camera is stopped at once and nothing is reported", async () => {
    const camera = qrCamera(CODE);
    cleanups.push(camera.stopPainting);
    let open = (_stream: MediaStream) => {};
    const asked = cameraAnswers(() => new Promise((resolve) => (open = resolve)));
    const video = preview();
    const seen = recorder();
    const scan = webCameraScanner().start(video, seen.handlers);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    scan.stop();
    open(camera.stream);
    await vi.waitFor(() => expect(camera.stream.getTracks()[0]?.readyState).toBe("ended"));
    expect(video.srcObject).toBeNull();
    expect([seen.detections, seen.unavailable()]).toEqual([[], 0]);
  });

  it("a refusal after stop is not reported", async () => {
    let refuse = () => {};
    const asked = cameraAnswers(
      () => new Promise((_, reject) => (refuse = () => reject(new DOMException("x", "NotAllowedError")))),
    );
    const seen = recorder();
    const scan = webCameraScanner().start(preview(), seen.handlers);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    scan.stop();
    refuse();
    // The scanner awaited this answer before the test did, so it has seen the refusal by now.
    await Promise.allSettled(answered);
    await animationFrame();
    expect(seen.unavailable()).toBe(0);
  });
});
