/**
 * The rule of the stick and the pad: the first finger down holds the control, and every other finger
 * is ignored for its whole life (its moves and its lift too).
 */
export abstract class OneFingerState {
  /** The pointer that holds the control, or null while no finger does. */
  pointer: number | null = null;

  get held(): boolean {
    return this.pointer !== null;
  }

  /** Applies a finger position given in the control's own design units (outside its square too). */
  abstract move(px: number, py: number): void;

  /** Lets go of the control when `pointer` is the finger that holds it. */
  abstract release(pointer: number): void;

  pointerDown(pointer: number, px: number, py: number): void {
    if (this.pointer !== null) return;
    this.pointer = pointer;
    this.move(px, py);
  }

  pointerMove(pointer: number, px: number, py: number): void {
    if (pointer === this.pointer) this.move(px, py);
  }

  pointerUp(pointer: number): void {
    this.release(pointer);
  }

  pointerCancel(pointer: number): void {
    this.release(pointer);
  }
}
