import type { CameraScan, CameraScanHandlers, CameraScanner } from "../seams/camera-scanner.ts";

interface FakeScan {
  readonly preview: HTMLVideoElement;
  readonly handlers: CameraScanHandlers;
  stopped: boolean;
}

/** A camera that a test drives: it reports the codes it is told to and records every start and stop. */
export class FakeCameraScanner implements CameraScanner {
  readonly scans: FakeScan[] = [];

  start(preview: HTMLVideoElement, handlers: CameraScanHandlers): CameraScan {
    const scan: FakeScan = { preview, handlers, stopped: false };
    this.scans.push(scan);
    return {
      stop: () => {
        scan.stopped = true;
      },
    };
  }

  /** The scan still running; throws when there is none or more than one. */
  get running(): FakeScan {
    const running = this.scans.filter((scan) => !scan.stopped);
    if (running.length !== 1) throw new Error(`expected one running scan, found ${running.length}`);
    return running[0] as FakeScan;
  }

  /** One camera frame with these codes (null: a code without text). */
  frame(...texts: Array<string | null>): this {
    this.running.handlers.detection(texts.map((rawText) => ({ rawText })));
    return this;
  }

  failCamera(): this {
    this.running.handlers.cameraUnavailable();
    return this;
  }
}
