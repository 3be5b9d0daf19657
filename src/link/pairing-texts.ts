/** Why a scanned code gives no address; apart from `linkTexts`, so they come only with the scanner. */

export const notTandrix = "Este QR no es de Tandrix.";
export const badAddress = "El QR contiene una dirección o puerto inválidos.";
