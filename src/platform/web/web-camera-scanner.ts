import type { CameraScan, CameraScanner } from "../../seams/camera-scanner.ts";

/**
 * The browser's camera with a barcode decoder. Only this stub is part of the app's first load: the
 * camera code, the decoder and its wasm load when the first scan starts.
 */
export function webCameraScanner(): CameraScanner {
  return {
    start(preview, handlers) {
      let scan: CameraScan | null = null;
      let stopped = false;
      import("./web-camera-scan.ts").then(
        ({ WebCameraScan }) => {
          if (!stopped) scan = new WebCameraScan(preview, handlers);
        },
        // Without its code the camera cannot be used at all; the user can still type the address.
        () => {
          if (!stopped) handlers.cameraUnavailable();
        },
      );
      return {
        stop() {
          stopped = true;
          scan?.stop();
        },
      };
    },
  };
}
