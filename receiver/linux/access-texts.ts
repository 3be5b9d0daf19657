/** What `--install-linux-access` says, one line per step. */

/** The one command that gives this machine's user access to /dev/uinput for good; the pads' texts name it too. */
export const installCommand = "sudo npm run receiver -- --install-linux-access";
export const notRoot = `Instalar el acceso a /dev/uinput necesita root: ejecútalo con "${installCommand}".`;
export const wrote = (path: string) => `Escrito ${path}`;
export const ran = (command: string) => `Ejecutado: ${command}`;
export const missing = (command: string) =>
  `No se pudo ejecutar "${command}" (no está instalado); lo escrito se aplicará al reiniciar el PC.`;
export const failed = (command: string, detail: string) =>
  `"${command}" falló (${detail}); lo escrito se aplicará al reiniciar el PC.`;
export const done =
  "Listo: arranca el receptor sin sudo; si aún no puede crear los mandos, cierra la sesión y vuelve a entrar" +
  ' (o añade tu usuario al grupo input con "sudo usermod -aG input $USER").';
