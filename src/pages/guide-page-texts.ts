/** The guide pages' texts, fetched with their chunk. */

export const welcomeTitle = "¡Bienvenido a Tandrix!";
/** The welcome text before the website button… */
export const beforeWebsite =
  "Usa tu teléfono como mando. En tu PC, descarga el receptor de Tandrix para Windows o Linux en:";
/** …and after it. */
export const afterWebsite =
  "Abre el receptor y conecta ambos dispositivos a la misma red. En Ajustes, escanea el QR del PC o escribe su IP y puerto. También puedes probar los controles sin conectarte.";
export const termsParagraphs = [
  "Usa Tandrix solo con equipos que sean tuyos o que tengas permiso para controlar.",
  "El mando envía las pulsaciones y movimientos al receptor por la red local sin cifrado. Usa una red de confianza y no expongas el receptor a Internet.",
  "La cámara solo se usa para leer el QR en el dispositivo. Puedes conectarte manualmente sin dar ese permiso. La app guarda tus preferencias y la distribución en el teléfono.",
] as const;
/** Where a first start is: the welcome page, then the terms. */
export const welcomeStep = "1 / 2";
export const termsStep = "2 / 2";
export const back = "ATRÁS";
/** The welcome page's way on to the terms. */
export const next = "CONTINUAR";
export const accept = "ACEPTAR Y ENTRAR";
export const close = "VOLVER A AJUSTES";
export const noBrowser = (host: string) => `No se pudo abrir el navegador. Visita ${host} en tu PC.`;
