/** Texts that more than one room shows, written once here, below all of them. */

/** The brand mark at the top of the classic frame and of the guide pages. */
export const brand = "TANDRIX";
/** The gear that opens the settings, in the classic frame and on the control surface. */
export const settings = "Ajustes";
/** The settings panel's button and the guide page it opens. */
export const terms = "Términos y condiciones";
