/** The QR scanner page's texts, fetched with its chunk. */

export const title = "Escanea el QR del PC";
export const back = "Volver";
export const hint = "Teléfono y PC deben estar en la misma red Wi-Fi.";
/** Shown in place of the preview, one line each. */
export const cameraUnavailable = [
  "No se pudo abrir la cámara. Permite el acceso en los ajustes de Android",
  "o vuelve atrás y escribe la IP del PC.",
] as const;
