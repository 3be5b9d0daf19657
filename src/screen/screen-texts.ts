/** The controller page's texts: its settings panel, its status and its messages. */
export const screenTexts = {
  panelTitle: "AJUSTES",
  style: "Estilo",
  editControls: "EDITAR CONTROLES",
  connectHint: "Android + PC en la misma red Wi-Fi.\nInicia el receptor y escanea su QR o escribe la IP.",
  scanQr: "ESCANEAR QR",
  address: "IP del PC",
  addressExample: "192.168.1.50",
  port: "Puerto",
  numberNote:
    "El PC confirmará tu número de mando. Cada teléfono controla un mando independiente (máximo 4).",
  tryControls: "PROBAR",
  connect: "CONECTAR →",
  connecting: "ABRIENDO…",
  originalView: "Vista original",
  originalViewDetail: "Mostrar las barras superior e inferior",
  welcome: "Bienvenida",
  testMode: "MODO PRUEBA",
  /** The status while connected: the receiver's number for this phone, "…" until it confirms one. */
  controller: (number: number | null) => `MANDO ${number ?? "…"}`,
  openFailed: (reason: string) => `No se pudo abrir la conexión: ${reason}`,
  settingSaveFailed: "No se pudo guardar la preferencia para el próximo inicio.",
  appearanceSaveFailed: "Apariencia aplicada, pero no se pudo guardar.",
} as const;
