// The inside of a namespace worker (namespace-worker.ts): a module forked into a namespace serves its calls
// by name over the IPC channel, one answer per call, and ends when the parent lets the channel go.

/** What a worker module offers: each call takes and gives structured-clone values. */
// biome-ignore lint/suspicious/noExplicitAny: each worker's calls have their own argument types
export type WorkerCalls = Record<string, (...args: any[]) => unknown>;

export interface WorkerRequest {
  id: number;
  call: string;
  args: unknown[];
}

export type WorkerAnswer = { id: number; value: unknown } | { id: number; error: string } | { ready: true };

/**
 * Serves `calls` when this process was forked with an IPC channel, and does nothing otherwise (the module was
 * only read for its types). `close`, when given, runs before the process ends.
 */
export function serveWorkerCalls(calls: WorkerCalls, close?: () => unknown): void {
  const send = process.send?.bind(process);
  if (send === undefined) return;
  process.on("message", async ({ id, call, args }: WorkerRequest) => {
    const handler = calls[call];
    try {
      if (handler === undefined) throw new Error(`no call "${call}"`);
      send({ id, value: await handler(...args) } satisfies WorkerAnswer);
    } catch (error) {
      send({ id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  });
  process.once("disconnect", () => {
    void Promise.resolve(close?.()).finally(() => process.exit(0));
  });
  send({ ready: true } satisfies WorkerAnswer);
}
