import { RedrawSignal } from "../ui/redraw-signal.ts";

/** The live state of one touch key: the fingers that went down on it and are still down. */
export class TouchKeyState {
  /** Identifiers of the pointers that went down on the key and have not lifted or been cancelled. */
  readonly pointers = new Set<number>();
  /** Told true when the key becomes held and false when it becomes free; the owner may swap it at any time. */
  onChanged: (held: boolean) => void;
  readonly redraw = new RedrawSignal();

  constructor(onChanged: (held: boolean) => void = () => {}) {
    this.onChanged = onChanged;
  }

  get held(): boolean {
    return this.pointers.size > 0;
  }

  update(pointer: number, down: boolean): void {
    const wasHeld = this.pointers.size > 0;
    if (down) this.pointers.add(pointer);
    else this.pointers.delete(pointer);
    const held = this.pointers.size > 0;
    if (held === wasHeld) return;
    try {
      this.onChanged(held);
    } finally {
      this.redraw.notify();
    }
  }

  pointerDown(pointer: number): void {
    this.update(pointer, true);
  }

  pointerUp(pointer: number): void {
    this.update(pointer, false);
  }

  pointerCancel(pointer: number): void {
    this.update(pointer, false);
  }
}
