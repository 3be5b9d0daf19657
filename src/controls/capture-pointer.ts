/** Binds the pointer to `element` for the rest of its life; a touch is already bound implicitly, which is cheaper to ask than to redo. */
export function capturePointer(element: Element, pointer: number): void {
  if (!element.hasPointerCapture(pointer)) element.setPointerCapture(pointer);
}
