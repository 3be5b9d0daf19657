import { describe, expect, it } from "vitest";
import { NoticeBoard } from "../notice-board.ts";
import type { ReceiverSummary } from "../receiver-view.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { testControllerSnapshot } from "../testing/test-controller-snapshot.ts";
import { EventLog } from "./event-log.ts";

const token = "Q2hhbm5lbFRva2VuXzEyMw";
const pageLink = (address: string) => `http://${address}:9877/#t=${token}`;
const secureLink = (address: string) => `https://${address}:9879/#t=${token}`;
const appUri = (address: string) => `tandrix://connect?version=1&host=${address}&port=9876`;

const summary: ReceiverSummary = {
  listening: "Receptor Tandrix en UDP 0.0.0.0:9876",
  lines: ["Mandos virtuales: desactivados (--no-pads).", "DSU para emuladores: desactivado (--no-dsu)."],
  pairings: [
    {
      address: "192.0.2.7",
      port: 9876,
      uri: "tandrix://connect?version=1&host=192.0.2.7&port=9876",
      pageLink: null,
    },
  ],
  loopbackPageLink: null,
};

describe("EventLog", () => {
  it("writes the start's warnings, the summary and timed lines while running, and nothing once stopped: controllers forgotten at close did not fall silent", () => {
    const written: string[] = [];
    const clock = new ManualClock(0, new Date(2027, 0, 4, 21, 5, 9, 30));
    const notices = new NoticeBoard();
    notices.add("Los mandos virtuales no se podrán crear: falta /dev/uinput");
    const log = new EventLog((text) => written.push(text), clock, summary);
    let controllers = [testControllerSnapshot(1, { lost: 0, late: 0, ignored: 0 })];
    log.start({ notices, controllers: () => controllers });
    clock.advance(1);
    log.joined(1, "192.0.2.7", 40001);
    controllers = [testControllerSnapshot(1, { datagrams: 9, lost: 2, late: 1, ignored: 0 })];
    clock.advance(999);
    clock.advance(1000);
    log.reconnected(1, "192.0.2.7", 40002);
    notices.add("No se pudo escribir en el mando virtual 1: EIO. Reinicia el receptor.");
    log.stop();
    log.left(1, "192.0.2.7", 40002);
    notices.add("después");
    clock.advance(1000);
    expect(written).toEqual([
      "21:05:09.030 Los mandos virtuales no se podrán crear: falta /dev/uinput\n",
      [
        "Receptor Tandrix en UDP 0.0.0.0:9876",
        "Mandos virtuales: desactivados (--no-pads).",
        "DSU para emuladores: desactivado (--no-dsu).",
        "IP 192.0.2.7 · Puerto 9876",
        "tandrix://connect?version=1&host=192.0.2.7&port=9876",
        "",
        "",
      ].join("\n"),
      "21:05:09.030 Esperando mandos…\n",
      "21:05:09.031 MANDO 1 conectado desde 192.0.2.7:40001\n",
      // Loss is written once when it changes, not at every summary.
      "21:05:10.030 MANDO 1: datagramas recibidos 9, perdidos 2, tardíos 1\n",
      "21:05:11.030 MANDO 1 reconectado desde 192.0.2.7:40002\n",
      "21:05:11.030 No se pudo escribir en el mando virtual 1: EIO. Reinicia el receptor.\n",
    ]);
  });

  it("writes the ignored datagrams beside the loss once there are any, and a change in them alone", () => {
    const written: string[] = [];
    const clock = new ManualClock(0, new Date(2027, 0, 4, 21, 5, 9, 30));
    const log = new EventLog((text) => written.push(text), clock, summary);
    const counts = [
      { datagrams: 9, lost: 2, late: 1, ignored: 0 },
      { datagrams: 12, lost: 2, late: 1, ignored: 3 },
      { datagrams: 15, lost: 2, late: 1, ignored: 3 },
      { datagrams: 1020, lost: 2, late: 1, ignored: 1008 },
    ];
    let controllers = [testControllerSnapshot(1, counts[0])];
    log.start({ notices: new NoticeBoard(), controllers: () => controllers });
    for (const fields of counts) {
      controllers = [testControllerSnapshot(1, fields)];
      clock.advance(1000);
    }
    expect(written.filter((text) => text.includes("datagramas"))).toEqual([
      "21:05:10.030 MANDO 1: datagramas recibidos 9, perdidos 2, tardíos 1\n",
      "21:05:11.030 MANDO 1: datagramas recibidos 12, perdidos 2, tardíos 1, ignorados 3\n",
      "21:05:13.030 MANDO 1: datagramas recibidos 1020, perdidos 2, tardíos 1, ignorados 1008\n",
    ]);
  });

  it.each([
    [
      "each LAN address's IP and port, then its page link before its app code",
      [
        { address: "192.0.2.7", port: 9876, uri: appUri("192.0.2.7"), pageLink: pageLink("192.0.2.7") },
        { address: "10.0.0.2", port: 9876, uri: appUri("10.0.0.2"), pageLink: pageLink("10.0.0.2") },
      ],
      pageLink("127.0.0.1"),
      [
        "IP 192.0.2.7 · Puerto 9876",
        pageLink("192.0.2.7"),
        appUri("192.0.2.7"),
        "IP 10.0.0.2 · Puerto 9876",
        pageLink("10.0.0.2"),
        appUri("10.0.0.2"),
      ],
    ],
    [
      "no LAN address: the page link for this machine",
      [],
      pageLink("127.0.0.1"),
      ["No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil.", pageLink("127.0.0.1")],
    ],
    [
      "no LAN address and no page",
      [],
      null,
      ["No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil."],
    ],
    [
      "each LAN address's page link, then its secure page's, before its app code",
      [
        {
          address: "192.0.2.7",
          port: 9876,
          uri: appUri("192.0.2.7"),
          pageLink: pageLink("192.0.2.7"),
          securePageLink: secureLink("192.0.2.7"),
        },
      ],
      pageLink("127.0.0.1"),
      ["IP 192.0.2.7 · Puerto 9876", pageLink("192.0.2.7"), secureLink("192.0.2.7"), appUri("192.0.2.7")],
      secureLink("127.0.0.1"),
    ],
    [
      "the secure page's link once where the camera's code opens it",
      [
        {
          address: "192.0.2.7",
          port: 9876,
          uri: appUri("192.0.2.7"),
          pageLink: secureLink("192.0.2.7"),
          securePageLink: secureLink("192.0.2.7"),
        },
      ],
      secureLink("127.0.0.1"),
      ["IP 192.0.2.7 · Puerto 9876", secureLink("192.0.2.7"), appUri("192.0.2.7")],
      secureLink("127.0.0.1"),
    ],
    [
      "no LAN address: the page link and the secure page's for this machine",
      [],
      pageLink("127.0.0.1"),
      [
        "No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil.",
        pageLink("127.0.0.1"),
        secureLink("127.0.0.1"),
      ],
      secureLink("127.0.0.1"),
    ],
  ])(
    "writes %s, whole on lines of their own",
    (_, pairings, loopbackPageLink, links, loopbackSecurePageLink?: string) => {
      const written: string[] = [];
      const log = new EventLog((text) => written.push(text), new ManualClock(), {
        listening: summary.listening,
        lines: [],
        pairings,
        loopbackPageLink,
        loopbackSecurePageLink,
      });
      log.start({ notices: new NoticeBoard(), controllers: () => [] });
      expect(written[0]).toBe(`${[summary.listening, ...links].join("\n")}\n\n`);
    },
  );
});
