/** An error whose message is the finished text that the user reads, shown unchanged by whoever catches it. */
export class UserMessageError extends Error {
  override name = "UserMessageError";
}
