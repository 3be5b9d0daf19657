/** The controls' texts: the styles' names and what a screen reader calls a stick or the pad. */
export const controlsTexts = {
  /** The style list's entries, by the style's stored name. */
  styles: { arcade: "Arcade", xbox: "Xbox", minimal: "Minimalista", apple: "Apple", play: "PlayStation" },
  /** A stick's name, for the text on its knob. */
  stick: (label: string) => `Stick ${label}`,
  pad: "Cruceta",
} as const;
