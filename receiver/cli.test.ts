import { createSocket, type Socket } from "node:dgram";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { pageTokenLength, readPageToken } from "../protocol/page-link.ts";
import { numberReply } from "../protocol/replies.ts";
import { parseCommandLine } from "./cli.ts";
import { certificateFileName } from "./page/page-certificate.ts";
import { defaultChannelPort, defaultPagePort, defaultSecurePagePort } from "./receiver-defaults.ts";
import * as receiverTexts from "./receiver-texts.ts";
import { testDatagram } from "./testing/test-datagram.ts";
import { TestPagePhone } from "./testing/test-page-phone.ts";
import { TestPhone } from "./testing/test-phone.ts";
import {
  type TestReceiverProcess,
  testConfigHome,
  testRunReceiver,
  testStartReceiverProcess,
} from "./testing/test-receiver-process.ts";

const loopback = "127.0.0.1";
const sockets: Socket[] = [];
const processes: TestReceiverProcess[] = [];
const closers: (() => void)[] = [];

afterEach(async () => {
  await TestPhone.closeAll();
  for (const socket of sockets.splice(0)) socket.close();
  for (const close of closers.splice(0)) close();
  await Promise.all(processes.splice(0).map((p) => p.stop()));
});

async function testSocket(): Promise<Socket> {
  const socket = createSocket("udp4");
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  return socket;
}

describe("receiver command line", () => {
  it.each(["--help", "-h", "--port 1 -h"])("%s prints the usage with every option", async (command) => {
    const { status, stdout, stderr } = await testRunReceiver(command.split(" "));
    expect(status).toBe(0);
    expect(stderr).toBe("");
    for (const option of [
      "--host IPV4",
      "--port N",
      "--full",
      "--error",
      "--silent-after N",
      "--dsu-allow A,B",
      "-h, --help",
    ]) {
      expect(stdout).toMatch(new RegExp(`^ {2}${option} `, "m"));
    }
  });

  it("names the three ports in its help, and the commands that open them", async () => {
    const { stdout } = await testRunReceiver(["--help"]);
    for (const option of ["--page-port N", "--channel-port N", "--no-page", "--secure"]) {
      expect(stdout).toMatch(new RegExp(`^ {2}${option} `, "m"));
    }
    expect(stdout).toMatch(/^ {2}--secure-page-port N$/m);
    expect(stdout).toContain(`página segura, TCP ${defaultSecurePagePort}:`);
    expect(stdout).toContain(`sudo ufw allow ${defaultSecurePagePort}/tcp\n`);
    expect(stdout).toContain(
      `sudo firewall-cmd --permanent --add-port=${defaultSecurePagePort}/tcp && sudo firewall-cmd --reload`,
    );
    expect(stdout).toContain(
      `UDP 9876 el receptor, TCP ${defaultPagePort} la página\ndel mando y UDP ${defaultChannelPort} el canal`,
    );
    expect(stdout).toContain("sudo ufw allow 9876,9878/udp && sudo ufw allow 9877/tcp");
    expect(stdout).toContain(
      "sudo firewall-cmd --permanent --add-port=9876/udp --add-port=9877/tcp --add-port=9878/udp && sudo firewall-cmd --reload",
    );
  });

  it.each([
    ["an unknown option", ["--bogus"], "Opción desconocida: --bogus"],
    ["an argument that is no option", ["9876"], "Argumento de más: 9876"],
    [
      "a port that is not a number",
      ["--port", "abc"],
      '--port necesita un número entero de 0 a 65535: "abc"',
    ],
    [
      "a port beyond the range",
      ["--port", "70000"],
      '--port necesita un número entero de 0 a 65535: "70000"',
    ],
    ["a negative port", ["--port=-1"], '--port necesita un número entero de 0 a 65535: "-1"'],
    [
      "a negative port as the next argument",
      ["--port", "-1"],
      '--port necesita un número entero de 0 a 65535: "-1"',
    ],
    [
      "a multicast host",
      ["--host", "239.1.2.3"],
      '--host necesita una dirección IPv4 de este PC, no una multicast: "239.1.2.3"',
    ],
    [
      "the broadcast address for DSU",
      ["--dsu-host", "255.255.255.255"],
      '--dsu-host necesita una dirección IPv4 de este PC, no la de difusión: "255.255.255.255"',
    ],
    [
      "--install-linux-access with other options",
      ["--install-linux-access", "--no-pads", "--port", "1"],
      "--install-linux-access no admite más opciones: quita --no-pads --port.",
    ],
    ["a port without a value", ["--port"], "Falta el valor de --port."],
    ["a port followed by another option", ["--port", "--full"], "Falta el valor de --port."],
    [
      "seconds that are not a number",
      ["--silent-after", "x"],
      '--silent-after necesita un número de segundos, 0 o más: "x"',
    ],
    ["a host that is not IPv4", ["--host", "localhost"], '--host necesita una dirección IPv4: "localhost"'],
    ["an option given twice", ["--port", "1", "--port", "2"], "--port aparece más de una vez."],
    ["a flag with a value", ["--full=yes"], "--full no lleva valor."],
    [
      "--full with --error",
      ["--full", "--error"],
      "--full y --error se contradicen: usa solo una de las dos.",
    ],
  ])("refuses %s with one line and where the help is, status 2", async (_, args, line) => {
    const { status, stdout, stderr } = await testRunReceiver(args);
    expect({ status, stdout, stderr }).toEqual({
      status: 2,
      stdout: "",
      stderr: `${line}\nAyuda: node receiver/cli.ts --help\n`,
    });
  });

  it.each([
    ["npm start", "start", ["--bogus"], ["Opción desconocida: --bogus", "Ayuda: npm start -- --help"]],
    [
      "npm run receiver",
      "receiver",
      ["--port", "x"],
      ['--port necesita un número entero de 0 a 65535: "x"', "Ayuda: npm run receiver -- --help"],
    ],
    [
      "npm start",
      "start",
      ["9000"],
      [
        "Argumento de más: 9000",
        'Las opciones van tras "--", o npm se las queda: npm start -- --port 9000',
        "Ayuda: npm start -- --help",
      ],
    ],
    [
      "npm run receiver",
      "receiver",
      ["0.0.0.0"],
      [
        "Argumento de más: 0.0.0.0",
        'Las opciones van tras "--", o npm se las queda: npm run receiver -- --port 9000',
        "Ayuda: npm run receiver -- --help",
      ],
    ],
    ["node directly", undefined, ["9000"], ["Argumento de más: 9000", "Ayuda: node receiver/cli.ts --help"]],
    [
      "another npm script",
      "test",
      ["--bogus"],
      ["Opción desconocida: --bogus", "Ayuda: node receiver/cli.ts --help"],
    ],
  ])("run by %s, points to that command's help: %j", async (_, event, args, lines) => {
    const { status, stdout, stderr } = await testRunReceiver(args, event);
    expect({ status, stdout, stderr }).toEqual({ status: 2, stdout: "", stderr: `${lines.join("\n")}\n` });
  });

  it.each([
    ["start", "Uso: npm start -- [opciones]"],
    ["receiver", "Uso: npm run receiver -- [opciones]"],
    [undefined, "Uso: node receiver/cli.ts [opciones]"],
  ])("run as npm's %s, names its own command in the usage's first line", async (event, first) => {
    const { stdout } = await testRunReceiver(["--help"], event);
    expect(stdout.split("\n")[0]).toBe(first);
  });

  it("says in one line, status 1, that a port in use cannot be opened", async () => {
    const taken = await testSocket();
    const { status, stdout, stderr } = await testRunReceiver([
      "--host",
      loopback,
      "--port",
      String(taken.address().port),
    ]);
    expect({ status, stdout, stderr }).toEqual({
      status: 1,
      stdout: "",
      stderr: `${receiverTexts.portInUse(taken.address().port)}\n`,
    });
  });
});

describe("the command line's outputs", () => {
  const dsuAt = (host: string, port: number, allow?: string[]) => ({ host, port, ...(allow && { allow }) });
  const pads = (identity: string) => ({ identity });
  it.each([
    ["nothing, on Linux", [], "linux", pads("xbox360"), dsuAt("127.0.0.1", 26760)],
    ["a generic pad identity", ["--pad-id", "generic"], "linux", pads("generic"), dsuAt("127.0.0.1", 26760)],
    ["--no-pads", ["--no-pads"], "linux", { offLine: receiverTexts.padsOff }, dsuAt("127.0.0.1", 26760)],
    [
      "nothing, on Windows",
      [],
      "win32",
      { offLine: receiverTexts.padsOnlyLinux("Windows") },
      dsuAt("127.0.0.1", 26760),
    ],
    [
      "nothing, on macOS",
      [],
      "darwin",
      { offLine: receiverTexts.padsOnlyLinux("macOS") },
      dsuAt("127.0.0.1", 26760),
    ],
    [
      "another DSU port and host",
      ["--dsu-port=26761", "--dsu-host", "0.0.0.0"],
      "linux",
      pads("xbox360"),
      dsuAt("0.0.0.0", 26761),
    ],
    [
      "a DSU host open to the network, with the addresses it answers",
      ["--dsu-host=192.168.1.5", "--dsu-allow", "192.168.1.20,192.168.1.21"],
      "linux",
      pads("xbox360"),
      dsuAt("192.168.1.5", 26760, ["192.168.1.20", "192.168.1.21"]),
    ],
    ["--no-dsu", ["--no-dsu"], "linux", pads("xbox360"), { offLine: receiverTexts.dsuOff }],
  ] as const)("with %s", (_, args, platform, padsWanted, dsuWanted) => {
    const parsed = parseCommandLine(args, platform);
    expect(parsed.kind).toBe("run");
    if (parsed.kind !== "run") return;
    expect({ pads: parsed.command.pads, dsu: parsed.command.dsu }).toEqual({
      pads: padsWanted,
      dsu: dsuWanted,
    });
  });

  it.each([
    [["--pad-id", "ps5"], receiverTexts.badPadId("ps5")],
    [["--dsu-port", "70000"], receiverTexts.badPort("--dsu-port", "70000")],
    [["--dsu-host", "localhost"], receiverTexts.badHost("--dsu-host", "localhost")],
    [["--dsu-allow", "10.0.0.1"], receiverTexts.dsuAllowOnLoopback],
    [["--dsu-host", "127.0.0.1", "--dsu-allow", "10.0.0.1"], receiverTexts.dsuAllowOnLoopback],
    [["--dsu-host", "0.0.0.0", "--dsu-allow"], receiverTexts.missingValue("--dsu-allow")],
    [["--no-dsu", "--no-dsu"], receiverTexts.repeatedOption("--no-dsu")],
  ])("refuses %j", (args, error) => {
    expect(parseCommandLine(args, "linux")).toEqual({ kind: "error", error });
  });

  it.each([
    "pc.local",
    "10.0.0.1,",
    ",10.0.0.1",
    "10.0.0.1, 10.0.0.2",
    "10.0.0.256",
    "010.0.0.1",
    "224.0.0.1",
    "255.255.255.255",
    "0.0.0.0",
  ])("refuses --dsu-allow %j, what no source address can be", (list) => {
    expect(parseCommandLine(["--dsu-host", "0.0.0.0", `--dsu-allow=${list}`], "linux")).toEqual({
      kind: "error",
      error: receiverTexts.badDsuAllow(list),
    });
  });

  it.each([
    ["nothing", [], 9876, { port: defaultPagePort, channelPort: defaultChannelPort }],
    ["--port 0, which moves no other port", ["--port", "0"], 0, { port: 9877, channelPort: 9878 }],
    [
      "ports of their own",
      ["--page-port", "8080", "--channel-port=40000"],
      9876,
      { port: 8080, channelPort: 40000 },
    ],
    ["free ports", ["--page-port", "0", "--channel-port", "0"], 9876, { port: 0, channelPort: 0 }],
    ["--no-page", ["--no-page"], 9876, { offLine: receiverTexts.pageOff }],
  ] as const)("takes the phone page's ports from %s", (_, args, port, page) => {
    const parsed = parseCommandLine(args, "linux");
    expect(parsed.kind === "run" && { port: parsed.command.port, page: parsed.command.page }).toEqual({
      port,
      page,
    });
  });

  it.each([
    [["--page-port", "70000"], receiverTexts.badPort("--page-port", "70000")],
    [["--channel-port", "x"], receiverTexts.badPort("--channel-port", "x")],
    [["--page-port"], receiverTexts.missingValue("--page-port")],
    [["--no-page=yes"], receiverTexts.flagWithValue("--no-page")],
    [["--no-page", "--no-page"], receiverTexts.repeatedOption("--no-page")],
  ])("refuses %j", (args, error) => {
    expect(parseCommandLine(args, "linux")).toEqual({ kind: "error", error });
  });

  it.each([
    ["nothing", [], { port: defaultSecurePagePort, camera: false }],
    ["a port of its own", ["--secure-page-port=8443"], { port: 8443, camera: false }],
    [
      "a free port, the camera's code on it",
      ["--secure-page-port", "0", "--secure"],
      { port: 0, camera: true },
    ],
    ["--no-page", ["--no-page"], null],
  ] as const)("takes the secure page from %s", (_, args, securePage) => {
    const parsed = parseCommandLine(args, "linux");
    expect(parsed.kind === "run" && parsed.command.securePage).toEqual(securePage);
  });

  it.each([
    [["--secure-page-port", "70000"], receiverTexts.badPort("--secure-page-port", "70000")],
    [["--secure-page-port", "-1"], receiverTexts.badPort("--secure-page-port", "-1")],
    [["--secure-page-port=4.5"], receiverTexts.badPort("--secure-page-port", "4.5")],
    [["--secure=yes"], receiverTexts.flagWithValue("--secure")],
    [["--secure", "--secure"], receiverTexts.repeatedOption("--secure")],
    [["--no-page", "--secure"], receiverTexts.secureAndNoPage],
  ])("refuses %j", (args, error) => {
    expect(parseCommandLine(args, "linux")).toEqual({ kind: "error", error });
  });

  it("takes --install-linux-access as a command of its own", () => {
    expect(parseCommandLine(["--install-linux-access"], "linux")).toEqual({ kind: "install-linux-access" });
  });

  it.each([
    ["a multicast --host", ["--host", "224.0.0.1"], receiverTexts.multicastHost("--host", "224.0.0.1")],
    [
      "the last multicast --host",
      ["--host=239.255.255.255"],
      receiverTexts.multicastHost("--host", "239.255.255.255"),
    ],
    [
      "the broadcast --host",
      ["--host", "255.255.255.255"],
      receiverTexts.broadcastHost("--host", "255.255.255.255"),
    ],
    [
      "a multicast --dsu-host",
      ["--dsu-host", "224.0.0.251"],
      receiverTexts.multicastHost("--dsu-host", "224.0.0.251"),
    ],
    [
      "the broadcast --dsu-host",
      ["--dsu-host=255.255.255.255"],
      receiverTexts.broadcastHost("--dsu-host", "255.255.255.255"),
    ],
    ["a negative --port", ["--port", "-1"], receiverTexts.badPort("--port", "-1")],
    [
      "a negative --dsu-port",
      ["--dsu-port", "-26760", "--no-pads"],
      receiverTexts.badPort("--dsu-port", "-26760"),
    ],
    ["negative seconds", ["--silent-after", "-1"], receiverTexts.badSeconds("-1")],
    [
      "--install-linux-access with a flag",
      ["--install-linux-access", "--no-pads"],
      receiverTexts.installAlone(["--no-pads"]),
    ],
    [
      "--install-linux-access after options, named as given",
      ["--port", "1", "--full", "--install-linux-access", "--host=0.0.0.0"],
      receiverTexts.installAlone(["--port", "--full", "--host"]),
    ],
  ])("refuses %s with its own line", (_, args, error) => {
    expect(parseCommandLine(args, "linux")).toEqual({ kind: "error", error });
  });

  it.each([
    ["--host", "223.255.255.255"],
    ["--host", "240.0.0.1"],
    ["--dsu-host", "255.255.255.254"],
  ])("takes %s %s, no group and no broadcast", (option, host) => {
    const parsed = parseCommandLine([option, host], "linux");
    expect(parsed.kind === "run" && (option === "--host" ? parsed.command.host : parsed.command.dsu)).toEqual(
      option === "--host" ? host : { host, port: 26760 },
    );
  });
});

describe("receiver log, when the output is not a terminal", () => {
  it("writes one timed line per event, and the waiting line once", { timeout: 20_000 }, async () => {
    const receiver = await testStartReceiverProcess();
    processes.push(receiver);
    const phones = await Promise.all([1, 2, 3, 4, 5].map(() => TestPhone.open(receiver.port)));
    const source = (phone: TestPhone) => `${phone.address}:${phone.port}`;

    // The first phone's numbers skip two and bring one late; it falls silent first, then the others.
    phones[0]?.sendSequences([0, 1, 4, 2]);
    for (const phone of phones.slice(1)) phone.send();
    // Every controller leaves once silent past the limit, in order; the last to go is the last event awaited.
    await receiver.waitForLine(/MANDO 4 desconectado/);

    const lines = receiver.lines();
    expect(lines.slice(0, 5)).toEqual([
      `Receptor Tandrix en UDP ${loopback}:${receiver.port}`,
      receiverTexts.padsOff,
      receiverTexts.dsuOff,
      receiverTexts.pageOff,
      receiverTexts.noLanAddress,
    ]);
    const events = lines.slice(5);
    for (const line of events) expect(line).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \S/);
    const texts = events.map((line) => line.slice(13));
    const expected = [
      "Esperando mandos…",
      ...[1, 2, 3, 4].map((n) => `MANDO ${n} conectado desde ${source(phones[n - 1] as TestPhone)}`),
      `Rechazado ${source(phones[4] as TestPhone)}: respondido TNDX:FULL`,
      "MANDO 1: datagramas recibidos 4, perdidos 1, tardíos 1",
      ...[1, 2, 3, 4].map(
        (n) => `MANDO ${n} desconectado: ${source(phones[n - 1] as TestPhone)} lleva más de 4 s sin enviar`,
      ),
    ];
    // A summary may fall between the datagrams of one burst and show a passing count; the rest is exact.
    const passing = /^MANDO 1: datagramas recibidos [23],/;
    expect(texts.filter((text) => !passing.test(text))).toEqual(expected);
  });
});

describe("the receiver with its phone page", () => {
  const withPage = ["--page-port", "0", "--channel-port", "0", "--secure-page-port", "0"];

  it("writes the page's line and its link whole, token included, on a line of its own, and plays a channel's phone", {
    timeout: 20_000,
  }, async () => {
    const receiver = await testStartReceiverProcess(withPage, ["--no-pads", "--no-dsu"]);
    processes.push(receiver);
    const pageLine = await receiver.waitForLine(/^Página del mando: TCP /);
    const [, port, channelPort] =
      /^Página del mando: TCP 127\.0\.0\.1:(\d+) \(canal UDP (\d+)\)$/.exec(pageLine) ?? [];
    const link = await receiver.waitForLine(/^http:\/\//);
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/#t=[A-Za-z0-9_-]{${pageTokenLength}}$`));
    expect(Number(channelPort)).toBeGreaterThan(0);
    const token = readPageToken(new URL(link).hash) ?? "";

    const phone = await TestPagePhone.channel(Number(port), token);
    try {
      phone.send(testDatagram(1));
      expect(await phone.nextText()).toBe(numberReply(1));
      await receiver.waitForLine(/MANDO 1 conectado desde 127\.0\.0\.1:1$/);
    } finally {
      phone.close();
    }
    // Shown only on the links' lines: nowhere else in the log.
    const secureLink = await receiver.waitForLine(/^https:\/\//);
    expect(receiver.lines().filter((line) => line.includes(token))).toEqual([link, secureLink]);
  });

  it("writes the secure page's line with its certificate's fingerprint, and its link, token included", {
    timeout: 20_000,
  }, async () => {
    const receiver = await testStartReceiverProcess(withPage, ["--no-pads", "--no-dsu"]);
    processes.push(receiver);
    const link = await receiver.waitForLine(/^http:\/\//);
    const secureLine = await receiver.waitForLine(/^Página segura: /);
    const [, securePort, shown] =
      /^Página segura: TCP 127\.0\.0\.1:(\d+) \(huella SHA-256 ((?:[0-9A-F]{2}:){7}[0-9A-F]{2})…\)$/.exec(
        secureLine,
      ) ?? [];
    const secureLink = await receiver.waitForLine(/^https:\/\//);
    const token = readPageToken(new URL(link).hash) ?? "";
    expect(secureLink).toBe(`https://127.0.0.1:${securePort}/#t=${token}`);
    // What a browser's certificate viewer would show for the certificate it was served.
    const served = await new Promise<string>((resolve, reject) => {
      const socket = tlsConnect(
        { host: loopback, port: Number(securePort), rejectUnauthorized: false },
        () => {
          resolve(socket.getPeerX509Certificate()?.fingerprint256 ?? "");
          socket.end();
        },
      );
      socket.on("error", reject);
    });
    expect(served.startsWith(shown ?? "-")).toBe(true);
    // The certificate kept in the configuration folder is the one served, and a phone plays on that page.
    const cert = readFileSync(join(testConfigHome(), "tandrix", certificateFileName), "utf8");
    const phone = await TestPagePhone.socket(Number(securePort), token, cert);
    try {
      phone.send(testDatagram(1));
      expect(await phone.nextText()).toBe(numberReply(1));
      await receiver.waitForLine(/MANDO 1 conectado desde 127\.0\.0\.1:1$/);
    } finally {
      phone.close();
    }
  });

  it("makes the camera's link the secure page's with --secure, and gives it once", {
    timeout: 20_000,
  }, async () => {
    const receiver = await testStartReceiverProcess([...withPage, "--secure"], ["--no-pads", "--no-dsu"]);
    processes.push(receiver);
    const secureLink = await receiver.waitForLine(/^https:\/\//);
    await receiver.waitForLine(/^Página segura: /);
    const token = readPageToken(new URL(secureLink).hash) ?? "";
    expect(token).toHaveLength(pageTokenLength);
    expect(receiver.lines().filter((line) => line.includes(token))).toEqual([secureLink]);
  });

  it("says in one warning that the secure page's port is in use, and goes on without it", {
    timeout: 20_000,
  }, async () => {
    const taken = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, loopback, () => {
        const address = server.address();
        resolve(typeof address === "object" && address !== null ? address.port : 0);
      });
      closers.push(() => server.close());
    });
    const receiver = await testStartReceiverProcess(
      [...withPage.slice(0, 4), "--secure-page-port", String(taken), "--secure"],
      ["--no-pads", "--no-dsu"],
    );
    processes.push(receiver);
    const link = await receiver.waitForLine(/^http:\/\//);
    await receiver.waitForLine(/Esperando mandos…$/);
    const lines = receiver.lines();
    expect(lines.filter((line) => line.endsWith(receiverTexts.securePagePortInUse(taken)))).toHaveLength(1);
    expect(lines.filter((line) => line.includes("Página segura"))).toHaveLength(1);
    expect(lines.some((line) => line.startsWith("https://"))).toBe(false);
    const [, port] = /^http:\/\/127\.0\.0\.1:(\d+)\//.exec(link) ?? [];
    const phone = await TestPagePhone.socket(Number(port), readPageToken(new URL(link).hash) ?? "");
    try {
      phone.send(testDatagram(1));
      expect(await phone.nextText()).toBe(numberReply(1));
    } finally {
      phone.close();
    }
  });

  it.each([
    ["page", "--page-port", (port: number) => receiverTexts.pagePortInUse(port)],
    ["channel", "--channel-port", (port: number) => receiverTexts.channelPortInUse(port)],
  ])("says in one line, status 1, that the %s's port is in use", async (_, option, line) => {
    const taken =
      option === "--page-port"
        ? await new Promise<number>((resolve) => {
            const server = createServer().listen(0, loopback, () => {
              const address = server.address();
              resolve(typeof address === "object" && address !== null ? address.port : 0);
            });
            closers.push(() => server.close());
          })
        : (await testSocket()).address().port;
    const { status, stdout, stderr } = await testRunReceiver([
      "--host",
      loopback,
      "--port",
      "0",
      "--no-pads",
      "--no-dsu",
      ...withPage.filter((_, i, all) => all[i] !== option && all[i - 1] !== option),
      option,
      String(taken),
    ]);
    expect({ status, stdout, stderr }).toEqual({ status: 1, stdout: "", stderr: `${line(taken)}\n` });
  });
});
