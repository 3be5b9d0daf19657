/** The classic frame's own texts, apart from `screenTexts` so they come only with the frame's chunk. */
export const classicFrameTexts = {
  subtitle: "VUREDE RIDARE",
  hint: "PRUEBA LOS CONTROLES • CONECTA TU PC EN AJUSTES",
  link: "WIFI / UDP  •  60 HZ",
  /** The footer while connected: the receiver's address and port as typed. */
  receiver: (address: string, port: string) => `${address} : ${port}`,
} as const;
