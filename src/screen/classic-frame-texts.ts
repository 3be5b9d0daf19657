/** The classic frame's own texts, apart from `screenTexts` so they come only with the frame's chunk. */

export const subtitle = "VUREDE RIDARE";
export const hint = "PRUEBA LOS CONTROLES • CONECTA TU PC EN AJUSTES";
export const link = "WIFI / UDP  •  60 HZ";
/** The footer while connected: the receiver's address and port as typed. */
export const receiver = (address: string, port: string) => `${address} : ${port}`;
