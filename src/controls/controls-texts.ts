/** The controls' texts: the styles' names and what a screen reader calls a stick or the pad. */

/** The style list's entries, by the style's stored name. */
export const styles = {
  arcade: "Arcade",
  xbox: "Xbox",
  minimal: "Minimalista",
  apple: "Apple",
  play: "PlayStation",
} as const;
/** A stick's name, for the text on its knob. */
export const stick = (label: string) => `Stick ${label}`;
export const pad = "Cruceta";
