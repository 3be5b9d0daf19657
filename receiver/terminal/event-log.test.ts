import { describe, expect, it } from "vitest";
import { ControllerTable } from "../controller-table.ts";
import { EventLog } from "./event-log.ts";

describe("EventLog", () => {
  it("writes timed lines while running, and nothing once stopped: controllers forgotten at close did not fall silent", () => {
    const written: string[] = [];
    const log = new EventLog((text) => written.push(text));
    const stop = log.start(new ControllerTable());
    log.joined(1, "192.0.2.7", 40001);
    log.reconnected(1, "192.0.2.7", 40002);
    stop();
    log.left(1, "192.0.2.7", 40002);
    log.line("after");
    expect(written.map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ""))).toEqual([
      "Esperando mandos…\n",
      "MANDO 1 conectado desde 192.0.2.7:40001\n",
      "MANDO 1 reconectado desde 192.0.2.7:40002\n",
    ]);
  });
});
