// Namespace worker: test phones (receiver/testing/test-phone.ts) inside the phone's namespace, sending to the
// receiver's address in the PC's, each known to the caller by a number.
import type { ButtonName } from "../../protocol/input-datagram.ts";
import { TestPhone } from "../../receiver/testing/test-phone.ts";
import { serveWorkerCalls } from "./worker-calls.ts";

const phones = new Map<number, TestPhone>();
let opened = 0;

function phone(id: number): TestPhone {
  const found = phones.get(id);
  if (found === undefined) throw new Error(`no phone ${id}`);
  return found;
}

export const calls = {
  /** A phone at its own address of the namespace, sending to the receiver at `receiverAddress:port`. */
  async open(address: string, receiverAddress: string, port: number, replyWaitMs?: number): Promise<number> {
    const id = opened++;
    phones.set(id, await TestPhone.open(port, { address, receiverAddress, replyWaitMs }));
    return id;
  },
  /** Asks for a controller number as a phone does; rejects when none comes within the reply wait. */
  connect: (id: number) => phone(id).connect(),
  /** Sets what it holds, then sends once. */
  press(
    id: number,
    input: { buttons?: ButtonName[]; triggers?: [number, number]; leftStick?: [number, number] },
  ) {
    const it = phone(id)
      .release()
      .hold(...(input.buttons ?? []));
    it.triggers(...(input.triggers ?? [0, 0]));
    it.stick("left", ...(input.leftStick ?? [0, 0]));
    it.send();
  },
  stream: (id: number, everyMs?: number) => void phone(id).stream(everyMs),
};

serveWorkerCalls(calls, () => TestPhone.closeAll());
