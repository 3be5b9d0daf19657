// Namespace worker: the tests' DSU client (receiver/testing/dsu-test-client.ts) beside the receiver in the
// PC's namespace, where its DSU server listens on 127.0.0.1: the way a test reads the receiver's outputs.
import { type DsuPadData, DsuTestClient } from "../../receiver/testing/dsu-test-client.ts";
import { serveWorkerCalls } from "./worker-calls.ts";

let client: DsuTestClient | null = null;

function opened(): DsuTestClient {
  if (client === null) throw new Error("the DSU client is not open");
  return client;
}

export const calls = {
  /** Opens the client to the DSU server at this port of the namespace's 127.0.0.1 and asks for every slot. */
  async open(serverPort: number): Promise<void> {
    client = await DsuTestClient.open(serverPort);
    client.subscribe(0);
  },
  /** Asks again: a DSU server forgets a client that has not asked for a while. */
  subscribe: () => opened().subscribe(0),
  /** The newest pad data of a slot, or null when none has come. */
  latest: (slot: number): DsuPadData | null => opened().pads(slot).at(-1) ?? null,
  /** Replies that failed the client's checks. */
  invalid: () => [...opened().invalid],
};

serveWorkerCalls(calls, () => client?.close());
