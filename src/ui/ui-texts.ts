/** Texts that more than one room shows, written once here, below all of them. */
export const uiTexts = {
  /** The brand mark at the top of the classic frame and of the guide pages. */
  brand: "TANDRIX",
  /** The gear that opens the settings, in the classic frame and on the control surface. */
  settings: "Ajustes",
  /** The settings panel's button and the guide page it opens. */
  terms: "Términos y condiciones",
} as const;
