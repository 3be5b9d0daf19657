/** What `--install-linux-access` says, one line per step. */

/** The one command that gives this machine's user access to /dev/uinput for good; the pads' texts name it too. */
export const installCommand = "sudo npm run receiver -- --install-linux-access";
export const notRoot = `Instalar el acceso a /dev/uinput necesita root: ejecútalo con "${installCommand}".`;
export const wrote = (path: string) => `Escrito ${path}`;
export const ran = (command: string) => `Ejecutado: ${command}`;
export const missing = (command: string) => `No se pudo ejecutar "${command}": no está instalado.`;
/** Root never looks on PATH, where another program of that name could come first. */
export const notInFolders = (command: string, folders: readonly string[]) =>
  `No se pudo ejecutar "${command}": no está en ${listed(folders)} (como root no se busca en PATH).`;
export const failed = (command: string, detail: string) => `"${command}" falló (${detail}).`;
/** Why /dev/uinput can never exist here; the pads' texts give it too. */
export const noModuleCause =
  "este núcleo no tiene el módulo uinput, como pasa en un contenedor, una máquina virtual o WSL con un núcleo" +
  " compilado sin él";
/** What to do then; the pads' texts give it too. */
export const noModuleFix = "arranca el receptor con --no-pads para seguir sin mandos virtuales";
export const noModule = (command: string) => `"${command}" falló: ${noModuleCause}; ${noModuleFix}.`;
export const done =
  "Listo: arranca el receptor sin sudo; si aún no puede crear los mandos, cierra la sesión y vuelve a entrar" +
  ' (o añade tu usuario al grupo input con "sudo usermod -aG input $USER").';
export const notDone =
  "El acceso a /dev/uinput no quedó listo. Los archivos escritos se quedan, porque son correctos: se aplicarán" +
  " al reiniciar el PC, o al arreglar lo de arriba y volver a ejecutar esta orden.";
export const notDoneNoModule =
  "El acceso a /dev/uinput no quedó listo. Los archivos escritos se quedan, porque son correctos: servirán" +
  " cuando este PC arranque un núcleo con el módulo uinput.";

/** "a, b ni c": the folders where a command is not. */
function listed(folders: readonly string[]): string {
  return folders.length < 2 ? (folders[0] ?? "") : `${folders.slice(0, -1).join(", ")} ni ${folders.at(-1)}`;
}
