import { describe, expect, it } from "vitest";
import { ControllerTable } from "../controller-table.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { EventLog } from "./event-log.ts";

describe("EventLog", () => {
  it("writes timed lines while running, and nothing once stopped: controllers forgotten at close did not fall silent", () => {
    const written: string[] = [];
    const clock = new ManualClock(0, new Date(2027, 0, 4, 21, 5, 9, 30));
    const log = new EventLog((text) => written.push(text), clock);
    const stop = log.start(new ControllerTable());
    clock.advance(1);
    log.joined(1, "192.0.2.7", 40001);
    clock.advance(1000);
    log.reconnected(1, "192.0.2.7", 40002);
    stop();
    log.left(1, "192.0.2.7", 40002);
    log.line("after");
    expect(written).toEqual([
      "21:05:09.030 Esperando mandos…\n",
      "21:05:09.031 MANDO 1 conectado desde 192.0.2.7:40001\n",
      "21:05:10.031 MANDO 1 reconectado desde 192.0.2.7:40002\n",
    ]);
  });
});
