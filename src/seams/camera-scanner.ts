/** One code found in a camera frame: its raw text, or null for a code that carries no text. */
export interface ScannedCode {
  readonly rawText: string | null;
}

/** What a running scan reports to its owner; both run on the UI event loop. */
export interface CameraScanHandlers {
  /** The codes found in one camera frame, in the decoder's order. A code that stays in view is reported again. */
  detection(codes: readonly ScannedCode[]): void;
  /** The camera could not be opened (access refused, no usable camera); nothing is reported afterwards. */
  cameraUnavailable(): void;
}

/** One scan from `start` to `stop`. */
export interface CameraScan {
  /** Stops decoding and every camera track; no handler runs afterwards. Stopping twice does nothing. */
  stop(): void;
}

/** The rear camera with a barcode decoder behind it. */
export interface CameraScanner {
  /**
   * Asks for camera access and shows the rear camera's preview in `preview`, then reports the codes of
   * every decoded frame until stopped. Errors met while decoding a frame are not reported.
   */
  start(preview: HTMLVideoElement, handlers: CameraScanHandlers): CameraScan;
}
