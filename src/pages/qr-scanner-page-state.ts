import { PairingAddress } from "../link/pairing.ts";
import { UserMessageError } from "../link/user-message-error.ts";
import type { ScannedCode } from "../seams/camera-scanner.ts";
import { RedrawSignal } from "../ui/redraw-signal.ts";

/** The QR scanner page's state: the first pairing code that passes closes the page, refusals are shown. */
export class QrScannerPageState {
  /** Notified once after every change of what the page shows. */
  readonly redraw = new RedrawSignal();
  readonly #close: (result: PairingAddress | null) => void;
  #accepted = false;
  #closed = false;
  #message: string | null = null;
  #cameraUnavailable = false;

  /** `close` is called once, with the accepted address or with null when the user goes back. */
  constructor(close: (result: PairingAddress | null) => void) {
    this.#close = close;
  }

  /** A code was accepted and the page is closing: every later detection is ignored. */
  get accepted(): boolean {
    return this.#accepted;
  }

  /** The refusal text of the last rejected code; null while none was rejected. */
  get message(): string | null {
    return this.#message;
  }

  get cameraUnavailable(): boolean {
    return this.#cameraUnavailable;
  }

  /** Handles the codes of one camera frame, in order, until one is accepted. */
  detection(codes: readonly ScannedCode[]): void {
    if (this.#closed) return;
    const shown = this.#message;
    let address: PairingAddress | null = null;
    for (const code of codes) {
      if (code.rawText === null) continue;
      try {
        address = PairingAddress.parse(code.rawText);
        break;
      } catch (error) {
        if (!(error instanceof UserMessageError)) throw error;
        this.#message = error.message;
      }
    }
    if (address !== null) {
      this.#accepted = true;
      this.#closed = true;
    }
    if (this.#message !== shown) this.redraw.notify();
    if (address !== null) this.#close(address);
  }

  cameraFailed(): void {
    if (this.#cameraUnavailable) return;
    this.#cameraUnavailable = true;
    this.redraw.notify();
  }

  /** The back arrow: closes without a result, unless the page is closing already. */
  goBack(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#close(null);
  }
}
