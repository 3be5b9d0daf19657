import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../clock.ts";
import { NoticeBoard } from "../notice-board.ts";
import * as receiverTexts from "../receiver-texts.ts";
import { DsuAllowList } from "./dsu-allow-list.ts";
import { DsuOutput, openDsuOutput } from "./dsu-output.ts";
import { startDsuServer } from "./dsu-server.ts";

const outputs: DsuOutput[] = [];

afterEach(async () => {
  await Promise.all(outputs.splice(0).map((o) => o.close()));
});

describe("DSU output's line", () => {
  it("says where the server listens, on loopback with no word of a list", async () => {
    const output = await openDsuOutput({ host: "127.0.0.1", port: 0 }, systemClock, new NoticeBoard());
    if (output === null) throw new Error("no DSU server on 127.0.0.1");
    outputs.push(output);
    expect(output.line).toBe(receiverTexts.dsuOn("127.0.0.1", output.port));
  });

  it.each([
    [
      "the addresses given",
      DsuAllowList.of(["10.0.0.1", "10.0.0.2"]),
      receiverTexts.dsuAllowsGiven(["10.0.0.1", "10.0.0.2"]),
    ],
    [
      "this machine's subnets",
      DsuAllowList.ofLan({
        eth0: [
          {
            address: "10.1.2.3",
            netmask: "255.255.0.0",
            family: "IPv4",
            internal: false,
            mac: "",
            cidr: null,
          },
        ],
      }),
      receiverTexts.dsuAllowsLan(["10.1.0.0/16"]),
    ],
    ["this machine alone, with no network", DsuAllowList.ofLan({}), receiverTexts.dsuAllowsLan([])],
  ])("open to the network, warns in one line and names %s", async (_, openTo, allowed) => {
    // Bound to loopback all the same: the line is told the host it would have.
    const server = await startDsuServer({ host: "127.0.0.1", port: 0, clock: systemClock, openTo });
    const output = new DsuOutput(server, "0.0.0.0");
    outputs.push(output);
    expect(output.line).toBe(receiverTexts.dsuOpen("0.0.0.0", output.port, allowed));
    expect(output.line).not.toContain("\n");
  });

  it("takes the addresses to answer from the command line's list", async () => {
    const output = await openDsuOutput(
      { host: "127.0.0.1", port: 0, allow: ["192.168.1.20"] },
      systemClock,
      new NoticeBoard(),
    );
    if (output === null) throw new Error("no DSU server on 127.0.0.1");
    outputs.push(output);
    expect(output.line).toBe(
      receiverTexts.dsuOpen("127.0.0.1", output.port, receiverTexts.dsuAllowsGiven(["192.168.1.20"])),
    );
  });
});
