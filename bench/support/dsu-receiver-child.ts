// Bench helper, run as a child process: a receiver with its DSU server on, on 127.0.0.1, apart from the process
// that drives the browser and reads the DSU, as the real receiver is a program of its own; so the CPU time it
// gives when asked is the receiver's alone.
import { startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";

const receiver = await startLoopbackReceiver({ dsu: true });
process.on("message", (message) => {
  if (message === "cpu") process.send?.({ cpu: process.cpuUsage() });
});
process.send?.({ port: receiver.port, dsuPort: receiver.dsuPort });
process.on("disconnect", () => {
  void receiver.close().then(() => process.exit(0));
});
