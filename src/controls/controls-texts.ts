/** The controls' texts: the styles' and shapes' names, and what a screen reader calls a stick or the pad. */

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
/** The button shapes' names, as the shape menu lists them. */
export const automaticShape = "Del tema";
export const squareShape = "Cuadrada";
export const roundedShape = "Redondeada";
export const roundShape = "Circular";
