import { existsSync, readFileSync } from "node:fs";
import { release } from "node:os";
import { join } from "node:path";

/** Where a kernel's modules and their lists live, below the root; merged /usr systems have both. */
const moduleFolders = ["lib/modules", "usr/lib/modules"];
/** The lists that name every module the kernel has: those to load, and those built into it. */
const moduleLists = ["modules.dep", "modules.builtin"];

/**
 * Whether the running kernel has uinput at all: loaded or built in (/sys/module), or among the modules it can
 * load. Without it /dev/uinput can never exist, as in a container, a VM or WSL whose kernel was built without it.
 */
export function kernelHasUinput(root = "/", kernelRelease: string = release()): boolean {
  if (existsSync(join(root, "sys/module/uinput"))) return true;
  for (const folder of moduleFolders) {
    for (const list of moduleLists) {
      let text: string;
      try {
        text = readFileSync(join(root, folder, kernelRelease, list), "utf8");
      } catch {
        continue;
      }
      if (/(^|\/)uinput\.ko/m.test(text)) return true;
    }
  }
  return false;
}
