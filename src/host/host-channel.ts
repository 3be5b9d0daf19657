/** A named channel into the Android side of the app: one method, at most one argument, one answer. */
export interface HostChannel {
  readonly name: string;
  invoke(method: string, argument?: unknown): Promise<unknown>;
}
