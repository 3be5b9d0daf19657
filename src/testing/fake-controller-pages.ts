import type { PairingAddress } from "../link/pairing.ts";
import type { GuideSection } from "../pages/guide-section.ts";
import type { ControllerPages } from "../screen/controller-page-state.ts";

/** Pages on top for tests: each opening is recorded and stays open until the test closes it. */
export class FakeControllerPages implements ControllerPages {
  readonly opened: string[] = [];
  #closeScanner: ((result: PairingAddress | null) => void) | null = null;
  #closeGuide: (() => void) | null = null;

  scanQr(): Promise<PairingAddress | null> {
    this.opened.push("scanner");
    return new Promise((resolve) => {
      this.#closeScanner = resolve;
    });
  }

  showGuide(section: GuideSection): Promise<void> {
    this.opened.push(`guide ${section}`);
    return new Promise((resolve) => {
      this.#closeGuide = resolve;
    });
  }

  closeScanner(result: PairingAddress | null): void {
    const close = this.#closeScanner;
    if (close === null) throw new Error("no scanner is open");
    this.#closeScanner = null;
    close(result);
  }

  closeGuide(): void {
    const close = this.#closeGuide;
    if (close === null) throw new Error("no guide is open");
    this.#closeGuide = null;
    close();
  }
}
