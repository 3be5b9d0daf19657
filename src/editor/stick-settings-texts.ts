/** The stick dialog's texts, fetched with its chunk. */

export const title = "Sensibilidad de los sticks";
export const left = "Izquierdo";
export const right = "Derecho";
/** A slider's name, for its stick's side. */
export const sensitivity = (side: string) => `Sensibilidad ${side}`;
export const usePad = "Usar cruceta en lugar de flechas";
export const done = "LISTO";
