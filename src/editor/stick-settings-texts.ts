/** The stick dialog's texts, fetched with its chunk. */
export const stickSettingsTexts = {
  title: "Sensibilidad de los sticks",
  left: "Izquierdo",
  right: "Derecho",
  /** A slider's name, for its stick's side. */
  sensitivity: (side: string) => `Sensibilidad ${side}`,
  usePad: "Usar cruceta en lugar de flechas",
  done: "LISTO",
} as const;
