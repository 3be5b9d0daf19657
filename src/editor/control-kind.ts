/** Which of the two alternative direction sets a control belongs to, if either. */
type DirectionSet = "arrows" | "pad";

interface ControlKindTraits {
  /** Takes a `ButtonShape` from the layout. */
  readonly shaped: boolean;
  /** Shown only while the layout uses this direction set (`usePad`); undefined: shown either way. */
  readonly directionSet: DirectionSet | undefined;
}

/**
 * What each kind of control is to the layout and the editor. A new kind is one entry here, and its view in
 * the control set's builder.
 */
export const CONTROL_KINDS = Object.freeze({
  key: Object.freeze({ shaped: true, directionSet: undefined }),
  trigger: Object.freeze({ shaped: true, directionSet: undefined }),
  arrow: Object.freeze({ shaped: true, directionSet: "arrows" }),
  stick: Object.freeze({ shaped: false, directionSet: undefined }),
  pad: Object.freeze({ shaped: false, directionSet: "pad" }),
} satisfies Record<string, ControlKindTraits>);

/** A control's kind: a key, a trigger, one of the four arrow keys, an analog stick or the direction pad. */
export type ControlKind = keyof typeof CONTROL_KINDS;
