/**
 * The command line that started the receiver, up to where its own options go: what its help and its errors
 * tell the player to type. npm names the script it runs in `npm_lifecycle_event`, and takes options for
 * itself unless they come after a "--".
 */
export function invokingCommand(lifecycleEvent: string | undefined): string {
  if (lifecycleEvent === "start") return "npm start --";
  if (lifecycleEvent === "receiver") return "npm run receiver --";
  return "node receiver/cli.ts";
}
