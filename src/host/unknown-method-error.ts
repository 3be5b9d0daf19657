/** A call that no handler on the host side answers. */
export class UnknownMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`${channel} no atiende "${method}"`);
    this.name = "UnknownMethodError";
  }
}
