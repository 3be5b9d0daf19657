import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

/**
 * The receiver's own folder in the user's configuration: $XDG_CONFIG_HOME/tandrix, or ~/.config/tandrix where
 * that is unset or not an absolute path (as the XDG base directories say to treat it).
 */
export function configFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const base = env.XDG_CONFIG_HOME;
  return join(base !== undefined && isAbsolute(base) ? base : join(home, ".config"), "tandrix");
}
