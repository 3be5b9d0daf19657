import arrowBackIcon from "@material-design-icons/svg/outlined/arrow_back.svg?raw";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PairingAddress } from "../link/pairing.ts";
import type { CameraScanner } from "../seams/camera-scanner.ts";
import { Icon } from "../ui/icon.tsx";
import { useMadeOnce } from "../ui/use-made-once.ts";
import { useRedraw } from "../ui/use-redraw.ts";
import { QrScannerPageState } from "./qr-scanner-page-state.ts";
import * as qrScannerPageTexts from "./qr-scanner-page-texts.ts";
import "./qr-scanner-page.css";

export interface QrScannerPageProps {
  scanner: CameraScanner;
  /** Called once: with the first accepted pairing address, or null when the user goes back. */
  onClose(result: PairingAddress | null): void;
}

/** The camera page that reads the receiver's pairing QR code. The camera runs while the page is mounted. */
export function QrScannerPage({ scanner, onClose }: QrScannerPageProps) {
  const close = useRef(onClose);
  close.current = onClose;
  const state = useMadeOnce(() => new QrScannerPageState((result) => close.current(result)));
  useRedraw(state.redraw);
  const preview = useRef<HTMLVideoElement>(null);

  useLayoutEffect(() => {
    const video = preview.current;
    if (video === null) return;
    const scan = scanner.start(video, {
      detection: (codes) => state.detection(codes),
      cameraUnavailable: () => state.cameraFailed(),
    });
    return () => scan.stop();
  }, [scanner, state]);

  return (
    <section class="qr-scanner-page" aria-label={qrScannerPageTexts.title}>
      <header class="qr-scanner-title-bar">
        <button
          type="button"
          class="qr-scanner-back"
          aria-label={qrScannerPageTexts.back}
          onClick={() => state.goBack()}
        >
          <Icon svg={arrowBackIcon} />
        </button>
        <h1 class="qr-scanner-title">{qrScannerPageTexts.title}</h1>
      </header>
      <div class="qr-scanner-area">
        <video ref={preview} class="qr-scanner-preview" hidden={state.cameraUnavailable} muted playsInline />
        {state.cameraUnavailable && (
          <p class="qr-scanner-camera-text">
            {qrScannerPageTexts.cameraUnavailable[0]}
            <br />
            {qrScannerPageTexts.cameraUnavailable[1]}
          </p>
        )}
        <p class="qr-scanner-box" role="status">
          {state.message ?? qrScannerPageTexts.hint}
        </p>
      </div>
    </section>
  );
}
