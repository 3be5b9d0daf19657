// Bench helper, run as a child process: the diagnostic receiver on 127.0.0.1, apart from the process that
// drives the browser, as the real receiver is a program of its own. Each 16-byte datagram goes to the parent
// with its arrival on the machine's monotonic clock (process.hrtime), which both processes read alike.
import { startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";

const receiver = await startLoopbackReceiver();
receiver.onDatagram((payload) => {
  const atNs = process.hrtime.bigint();
  if (payload.length === 16) process.send?.({ atNs: atNs.toString(), payload: Array.from(payload) });
});
process.send?.({ port: receiver.port });
process.on("disconnect", () => {
  void receiver.close().then(() => process.exit(0));
});
