/** The controller page's texts: its settings panel, its status and its messages. */

export const panelTitle = "AJUSTES";
export const style = "Estilo";
export const editControls = "EDITAR CONTROLES";
export const connectHint =
  "Android + PC en la misma red Wi-Fi.\nInicia el receptor y escanea su QR o escribe la IP.";
export const scanQr = "ESCANEAR QR";
export const address = "IP del PC";
export const addressExample = "192.168.1.50";
export const port = "Puerto";
/** Where a served page's link took the WebSocket, as no data channel opened. */
export const overWebSocket =
  "Enlace por WebSocket: sin canal WebRTC, con más retraso si la red pierde paquetes.";
export const numberNote =
  "El PC confirmará tu número de mando. Cada teléfono controla un mando independiente (máximo 4).";
export const tryControls = "PROBAR";
export const connect = "CONECTAR →";
export const connecting = "ABRIENDO…";
export const originalView = "Vista original";
export const originalViewDetail = "Mostrar las barras superior e inferior";
export const motion = "Movimiento";
export const motionDetail = "Giroscopio para emuladores";
/** On the http page, before the link to the same page over https. */
export const motionNeedsSecurePage = "Sin sensores en http:";
export const openSecurePage = "abre la página segura";
/** Any other page that is not secure, which has no link to a secure one. */
export const motionInsecurePage = "Sin sensores: página no segura.";
export const motionNoSensor = "Sin sensores en este aparato.";
export const vibration = "Vibración";
export const vibrationDetail = "Cuando el juego lo pide";
/** In the vibration switch's place of its detail, where the browser has no way to vibrate. */
export const noVibration = "Este navegador no puede vibrar";
export const welcome = "Bienvenida";
export const testMode = "MODO PRUEBA";
/** The status while connected: the receiver's number for this phone, "…" until it confirms one. */
export const controller = (number: number | null) => `MANDO ${number ?? "…"}`;
export const openFailed = (reason: string) => `No se pudo abrir la conexión: ${reason}`;
export const settingSaveFailed = "No se pudo guardar la preferencia para el próximo inicio.";
export const appearanceSaveFailed = "Apariencia aplicada, pero no se pudo guardar.";
