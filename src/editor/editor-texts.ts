/** The editor's texts that the first screen carries: the surface's own, and those both lazy parts show. */

export const saveFailed = "No se pudo guardar. Inténtalo de nuevo.";
/** The tool row's and the stick dialog's. */
export const cancel = "CANCELAR";
