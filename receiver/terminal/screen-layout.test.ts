import { stripVTControlCharacters } from "node:util";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { formatPageLink } from "../../protocol/page-link.ts";
import * as receiverTexts from "../receiver-texts.ts";
import { countedCells } from "../testing/counted-cells.ts";
import { readQrCodes } from "../testing/qr-reader.ts";
import { type Picture, pictures, terminalCells, terminalPixels } from "../testing/terminal-picture.ts";
import { testControllerSnapshot } from "../testing/test-controller-snapshot.ts";
import * as padTexts from "../uinput/pad-texts.ts";
import { pairingCode, qrErrorCorrection } from "./pairing-qr.ts";
import { type CodeKind, renderScreen, type ScreenModel } from "./screen-layout.ts";
import * as screenTexts from "./terminal-screen-texts.ts";

/** The longest a pairing URI gets: a 15-character address and a 5-digit port. */
const longestUri = "tandrix://connect?version=1&host=192.168.100.200&port=65535";

const lan = [
  { address: "192.168.100.200", port: 65535, uri: longestUri },
  { address: "10.0.0.2", port: 9876, uri: "tandrix://connect?version=1&host=10.0.0.2&port=9876" },
  { address: "172.17.0.1", port: 9876, uri: "tandrix://connect?version=1&host=172.17.0.1&port=9876" },
].map((pairing) => pairingCode({ ...pairing, pageLink: null }));

const outputs = [
  "Mandos virtuales: uinput (Xbox 360)",
  "DSU para emuladores: UDP 0.0.0.0:26760, abierto a la red: el protocolo DSU no tiene autenticación.",
];

const fourControllers = [1, 2, 3, 4].map((n) => testControllerSnapshot(n, { resting: n === 3 }));

const models: Record<string, ScreenModel> = {
  "no controllers": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:65535",
    pairings: lan.slice(0, 1),
    outputs,
    notices: [],
    controllers: [],
    oneCode: "camera",
  },
  "four controllers": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:65535",
    pairings: lan.slice(0, 1),
    outputs,
    notices: ["No se pudo crear el mando virtual 2: /dev/uinput no existe"],
    controllers: fourControllers,
    oneCode: "camera",
  },
  "two LAN addresses": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:9876",
    pairings: lan.slice(0, 2),
    outputs,
    notices: [],
    controllers: fourControllers.slice(0, 2),
    oneCode: "camera",
  },
  "three LAN addresses": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:9876",
    pairings: lan,
    outputs,
    notices: [],
    controllers: fourControllers,
    oneCode: "camera",
  },
  "no LAN address": {
    listening: "Receptor Tandrix en UDP 127.0.0.1:9876",
    pairings: [],
    outputs: outputs.slice(0, 1),
    notices: [],
    controllers: fourControllers.slice(0, 1),
    oneCode: "camera",
  },
  "long notices": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:65535",
    pairings: lan.slice(0, 1),
    outputs,
    notices: [
      "MANDO 1 desconectado: 192.168.100.101:60001 lleva más de 4 s sin enviar",
      // Wide characters, a decomposed accent and a line break from an error message.
      `No se pudo crear el mando virtual 3: 設備が見つかりません e\u0301\n${"razón muy larga ".repeat(12)}`,
      `Rechazado 192.168.100.7:5000: respondido TNDX:FULL ${"·…ñ".repeat(40)}`,
    ],
    controllers: fourControllers,
    oneCode: "camera",
  },
};

/** How many QR codes each size shows for one, two and three LAN addresses. */
const shownQrCodes: Record<string, [number, number, number]> = {
  "80x24": [1, 1, 1],
  "120x40": [1, 2, 2],
  "40x12": [0, 0, 0],
  "200x50": [1, 2, 3],
  // Too narrow for texts beside a QR code, tall enough for them below it.
  "50x40": [1, 1, 1],
};

const cases = Object.keys(shownQrCodes).flatMap((size) =>
  Object.keys(models).map((model) => {
    const [columns, rows] = size.split("x").map(Number) as [number, number];
    return { size, columns, rows, model };
  }),
);

const noSpace = (text: string) => text.replace(/\s+/g, "");

/**
 * Whether the text is on screen, whole or cut with "…", on one line or wrapped onto the next ones at the same
 * column (after an indent of up to two spaces). A column of text ends where two spaces begin.
 */
function shown(rows: readonly string[], text: string): "whole" | "cut" | null {
  const want = noSpace(text);
  const start = text.slice(0, 12);
  for (let row = 0; row < rows.length; row++) {
    for (
      let column = rows[row]?.indexOf(start) ?? -1;
      column >= 0;
      column = rows[row]?.indexOf(start, column + 1) ?? -1
    ) {
      let got = "";
      for (let next = row; next < rows.length; next++) {
        const piece = noSpace(
          (rows[next] ?? "")
            .slice(column)
            .replace(/^ {0,2}/, "")
            .split(/ {2,}/)[0] ?? "",
        );
        if (piece === "") break;
        if (piece.endsWith("…") && want.startsWith(got + piece.slice(0, -1))) return "cut";
        if (!want.startsWith(got + piece)) break;
        got += piece;
        if (got === want) return "whole";
      }
    }
  }
  return null;
}

/**
 * The picture read back as QR modules (true where dark), and the width of the light quiet zone around them:
 * the light rows above the first dark module, all light on every side.
 */
function modulesOf(picture: Picture): { quiet: number; modules: boolean[][] } {
  const side = picture.light[0]?.length ?? 0;
  const rows = picture.light.slice(0, side);
  // The half row below a picture of odd height is the terminal's own dark ground, not part of it.
  for (const extra of picture.light.slice(side)) expect(extra.every((light) => !light)).toBe(true);
  expect(rows.length).toBe(side);
  const quiet = rows.findIndex((row) => row.some((light) => !light));
  const inside = (index: number) => index >= quiet && index < side - quiet;
  const border = rows.flatMap((row, r) => row.filter((_, c) => !inside(r) || !inside(c)));
  expect(border.every((light) => light)).toBe(true);
  const modules = rows
    .slice(quiet, side - quiet)
    .map((row) => row.slice(quiet, side - quiet).map((light) => !light));
  return { quiet, modules };
}

function expectedModules(uri: string): boolean[][] {
  const { modules } = QRCode.create(uri, { errorCorrectionLevel: qrErrorCorrection });
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))),
  );
}

describe("the pairing screen", () => {
  it.each(cases)(
    "$size, $model: fits, and shows the addresses, outputs and controllers",
    ({ size, columns, rows, model: name }) => {
      const model = models[name] as ScreenModel;
      const lines = renderScreen(model, columns, rows);
      expect(lines.length).toBeLessThanOrEqual(rows);
      for (const line of lines) expect(countedCells(line), line).toBeLessThanOrEqual(columns);

      const plain = lines.map((line) => stripVTControlCharacters(line));
      const found = pictures(terminalCells(lines));
      const qrCodes =
        model.pairings.length === 0 ? 0 : (shownQrCodes[size]?.[model.pairings.length - 1] ?? 0);
      expect(found).toHaveLength(qrCodes);
      found.forEach((picture, i) => {
        const { quiet, modules } = modulesOf(picture);
        expect(modules).toEqual(expectedModules(model.pairings[i]?.uri ?? ""));
        expect(quiet).toBe(4);
      });

      for (const pairing of model.pairings)
        expect(plain.some((line) => line.includes(`IP ${pairing.address} · Puerto ${pairing.port}`))).toBe(
          true,
        );
      if (model.pairings.length === 0) expect(shown(plain, receiverTexts.noLanAddress)).not.toBeNull();
      // With no QR code on screen, the preferred address's URI is there to read.
      if (model.pairings.length > 0 && qrCodes === 0)
        expect(shown(plain, model.pairings[0]?.uri ?? "")).toBe("whole");
      for (const output of model.outputs) expect(shown(plain, output), output).not.toBeNull();
      const newest = model.notices.at(-1);
      if (newest !== undefined) expect(shown(plain, newest)).not.toBeNull();
      for (const c of model.controllers)
        expect(plain.some((line) => line.includes(`MANDO ${c.number}  ${c.address}`))).toBe(true);
      if (model.controllers.length === 0)
        expect(plain.some((line) => line.includes("Esperando mandos…"))).toBe(true);
    },
  );

  it.each([
    { size: "80x24", columns: 80, rows: 24, model: "four controllers" },
    { size: "200x50", columns: 200, rows: 50, model: "three LAN addresses" },
    { size: "120x40", columns: 120, rows: 40, model: "two LAN addresses" },
  ])(
    "$size, $model: a phone reads every QR code on a dark terminal",
    async ({ columns, rows, model: name }) => {
      const model = models[name] as ScreenModel;
      const screen = terminalCells(renderScreen(model, columns, rows));
      for (const picture of pictures(screen)) expect(modulesOf(picture).quiet).toBe(4);
      const read = await readQrCodes(terminalPixels(screen, columns, rows));
      const expected = model.pairings.slice(0, pictures(screen).length).map((pairing) => pairing.uri);
      expect(expected.length).toBeGreaterThan(0);
      expect(read.sort()).toEqual(expected.sort());
    },
  );

  it("keeps the QR code whole, or leaves it out, as the terminal shrinks", () => {
    const model = models["four controllers"] as ScreenModel;
    for (let rows = 1; rows <= 30; rows++) {
      for (const columns of [30, 36, 60, 79, 80]) {
        const lines = renderScreen(model, columns, rows);
        expect(lines.length).toBeLessThanOrEqual(rows);
        for (const line of lines) expect(countedCells(line)).toBeLessThanOrEqual(columns);
        const found = pictures(terminalCells(lines));
        expect(found.length).toBeLessThanOrEqual(1);
        for (const picture of found) {
          const { quiet, modules } = modulesOf(picture);
          expect(modules).toEqual(expectedModules(longestUri));
          expect(quiet).toBeGreaterThanOrEqual(2);
        }
      }
    }
  });

  it("shows the full form of each controller when there is room", () => {
    const model = {
      ...(models["four controllers"] as ScreenModel),
      controllers: [testControllerSnapshot(2, { buttons: 0b10011, lost: 3, late: 1, ignored: 2 })],
    };
    const plain = renderScreen(model, 120, 40).map((line) => stripVTControlCharacters(line));
    for (const part of [
      "MANDO 2  192.168.100.102:60002",
      "LT 255  RT 128  botones: A B LB",
      "L (-32768,  32767)  R (-32768, -32768)",
      "62.5/s  perdidos 3  tardíos 1  ignorados 2",
    ])
      expect(
        plain.some((line) => line.includes(part)),
        part,
      ).toBe(true);
  });
});

describe("a rumbling pad on the pairing screen", () => {
  it.each([
    { columns: 60, rows: 20 },
    { columns: 80, rows: 24 },
    { columns: 120, rows: 40 },
    { columns: 200, rows: 50 },
  ])("$columns × $rows: its controller's first line is marked, and no other line", ({ columns, rows }) => {
    const model = { ...(models["four controllers"] as ScreenModel), rumbling: new Set([2, 3]) };
    const lines = renderScreen(model, columns, rows);
    expect(lines.length).toBeLessThanOrEqual(rows);
    for (const line of lines) expect(countedCells(line)).toBeLessThanOrEqual(columns);
    const plain = lines.map((line) => stripVTControlCharacters(line));
    const marked = plain.filter((line) => line.includes(screenTexts.rumbling));
    expect(marked.map((line) => /MANDO (\d) {2}vibrando {2}192\.168\./.exec(line)?.[1])).toEqual(["2", "3"]);
    const unmarked = renderScreen(models["four controllers"] as ScreenModel, columns, rows);
    expect(unmarked.some((line) => line.includes(screenTexts.rumbling))).toBe(false);
  });
});

/** A made-up run's token: 22 base64url characters, as the receiver makes them. */
const token = "q3Vh-8xZ_0bLmN4pR7sT2w";

/** The same addresses with the phone page on: the first one the longest link there is. */
const pageLan = [
  {
    address: "192.168.100.200",
    port: 65535,
    uri: longestUri,
    pageLink: formatPageLink("192.168.100.200", 65535, token),
  },
  {
    address: "10.0.0.2",
    port: 9876,
    uri: "tandrix://connect?version=1&host=10.0.0.2&port=9876",
    pageLink: formatPageLink("10.0.0.2", 9877, token),
  },
  {
    address: "172.17.0.1",
    port: 9876,
    uri: "tandrix://connect?version=1&host=172.17.0.1&port=9876",
    pageLink: formatPageLink("172.17.0.1", 9877, token),
  },
].map(pairingCode);

function pageModel(addresses: number, controllers: number, oneCode: CodeKind): ScreenModel {
  return {
    listening: "Receptor Tandrix en UDP 0.0.0.0:65535",
    pairings: pageLan.slice(0, addresses),
    outputs,
    notices: controllers === 4 ? ["No se pudo crear el mando virtual 2: /dev/uinput no existe"] : [],
    controllers: fourControllers.slice(0, controllers),
    oneCode,
  };
}

/** The page's models: how many addresses and controllers. */
const pageModels: Record<string, [number, number]> = {
  "one address": [1, 0],
  "one address, four controllers": [1, 4],
  "two addresses, four controllers": [2, 4],
  "three addresses, two controllers": [3, 2],
};

/**
 * The codes each size shows for each model, left to right and top to bottom: "c0" the first address's
 * camera code, "a1" the second's app code, "1" the one of its two that is switched to where one fits.
 */
const shownPageCodes: Record<string, Record<string, string[]>> = {
  "100x30": {
    "one address": ["c0", "a0"],
    "one address, four controllers": ["c0", "a0"],
    "two addresses, four controllers": ["c0", "a0"],
    "three addresses, two controllers": ["c0", "a0"],
  },
  "80x24": {
    "one address": ["0"],
    "one address, four controllers": ["0"],
    "two addresses, four controllers": ["0"],
    "three addresses, two controllers": ["0"],
  },
  "120x40": {
    "one address": ["c0", "a0"],
    "one address, four controllers": ["c0", "a0"],
    "two addresses, four controllers": ["c0", "a0"],
    "three addresses, two controllers": ["c0", "a0"],
  },
  "200x50": {
    "one address": ["c0", "a0"],
    "one address, four controllers": ["c0", "a0"],
    "two addresses, four controllers": ["c0", "a0", "c1", "a1"],
    "three addresses, two controllers": ["c0", "a0", "c1", "a1"],
  },
  // Too narrow for two codes side by side, tall enough for one with the texts below it.
  "50x40": {
    "one address": ["0"],
    "one address, four controllers": ["0"],
    "two addresses, four controllers": ["0"],
    "three addresses, two controllers": ["0"],
  },
  "40x12": {
    "one address": [],
    "one address, four controllers": [],
    "two addresses, four controllers": [],
    "three addresses, two controllers": [],
  },
};

/** Sizes with room for every code's full quiet zone of four modules; elsewhere it narrows to no less than two. */
const roomyPageSizes = ["120x40", "50x40"];

const pageCases = Object.entries(shownPageCodes).flatMap(([size, byModel]) =>
  Object.entries(byModel).flatMap(([model, codes]) =>
    (["camera", "app"] as const).map((oneCode) => {
      const [columns, rows] = size.split("x").map(Number) as [number, number];
      return { size, columns, rows, model, codes, oneCode };
    }),
  ),
);

/** What a code in `shownPageCodes` holds and the title over it. */
function pageCode(code: string, oneCode: CodeKind): { text: string; title: string } {
  const kind = code.length === 1 ? oneCode : code.startsWith("c") ? "camera" : "app";
  const pairing = pageLan[Number(code.at(-1))];
  return kind === "camera"
    ? { text: pairing?.pageLink ?? "", title: screenTexts.cameraCode }
    : { text: pairing?.uri ?? "", title: screenTexts.appCode };
}

describe("the pairing screen with the phone page", () => {
  it.each(pageCases)(
    "$size, $model, $oneCode where one fits: titled codes whole, the link to type, the key to switch",
    ({ size, columns, rows, model: name, codes, oneCode }) => {
      const [addresses, controllers] = pageModels[name] as [number, number];
      const model = pageModel(addresses, controllers, oneCode);
      const lines = renderScreen(model, columns, rows);
      expect(lines.length).toBeLessThanOrEqual(rows);
      for (const line of lines) expect(countedCells(line), line).toBeLessThanOrEqual(columns);

      const plain = lines.map((line) => stripVTControlCharacters(line));
      const found = pictures(terminalCells(lines));
      expect(found).toHaveLength(codes.length);
      found.forEach((picture, i) => {
        const { text, title } = pageCode(codes[i] ?? "", oneCode);
        const { quiet, modules } = modulesOf(picture);
        expect(modules).toEqual(expectedModules(text));
        if (roomyPageSizes.includes(size)) expect(quiet).toBe(4);
        else expect(quiet).toBeGreaterThanOrEqual(2);
        expect(plain[picture.row - 1]?.slice(picture.column).startsWith(title)).toBe(true);
      });

      // The first address's link is there to type whatever shows, whole.
      expect(shown(plain, model.pairings[0]?.pageLink ?? "")).toBe("whole");
      for (const pairing of model.pairings)
        expect(plain.some((line) => line.includes(`IP ${pairing.address} · Puerto ${pairing.port}`))).toBe(
          true,
        );
      expect(plain.some((line) => line.includes(screenTexts.switchCode))).toBe(codes.length === 1);
      for (const c of model.controllers)
        expect(plain.some((line) => line.includes(`MANDO ${c.number}  ${c.address}`))).toBe(true);
    },
  );

  it("60x20: wraps the pads' off line at its spaces and keeps each of its commands on one line", () => {
    const notice = receiverTexts.padsUnavailable(padTexts.missing);
    const model = { ...pageModel(1, 1, "camera"), outputs: [notice] };
    const plain = renderScreen(model, 60, 20).map((line) => stripVTControlCharacters(line));
    expect(shown(plain, notice)).toBe("whole");
    const commands = notice.match(/"[^"]+"/g) ?? [];
    expect(commands.length).toBeGreaterThanOrEqual(2);
    for (const command of commands)
      expect(
        plain.some((line) => line.includes(command)),
        command,
      ).toBe(true);
    const first = plain.findIndex((line) => line.startsWith(notice.slice(0, 20)));
    const end = plain.indexOf("", first);
    const words = new Set(notice.split(" "));
    for (const line of plain.slice(first, end === -1 ? undefined : end))
      for (const word of line.trim().split(" ")) expect(words.has(word), word).toBe(true);
  });

  it.each([
    [60, 20],
    [80, 24],
    [100, 30],
  ])(
    "%ix%i: shows the secure page's line whole, its fingerprint included, and as many codes as without it",
    (columns, rows) => {
      const secureLine = receiverTexts.securePageOn("0.0.0.0", 9879, "C06DB47701F23BF11324DC16F4A8766A13C6");
      const base = {
        ...pageModel(1, 1, "camera"),
        outputs: [...outputs, receiverTexts.pageOn("0.0.0.0", 9877, 9878)],
      };
      const lines = renderScreen({ ...base, outputs: [...base.outputs, secureLine] }, columns, rows);
      const plain = lines.map((line) => stripVTControlCharacters(line));
      expect(shown(plain, secureLine)).toBe("whole");
      expect(plain.some((line) => line.includes("C0:6D:B4:77:01:F2:3B:F1…"))).toBe(true);
      const codes = (screen: string[]) => pictures(terminalCells(screen)).length;
      expect(codes(lines)).toBe(codes(renderScreen(base, columns, rows)));
      // Where the codes fit at all, they still do.
      if (columns >= 100) expect(codes(lines)).toBeGreaterThan(0);
    },
  );

  it.each([
    { size: "100x30", columns: 100, rows: 30, model: "one address, four controllers", oneCode: "camera" },
    { size: "100x30", columns: 100, rows: 30, model: "two addresses, four controllers", oneCode: "camera" },
    { size: "80x24", columns: 80, rows: 24, model: "one address, four controllers", oneCode: "camera" },
    { size: "80x24", columns: 80, rows: 24, model: "one address, four controllers", oneCode: "app" },
    { size: "200x50", columns: 200, rows: 50, model: "three addresses, two controllers", oneCode: "camera" },
  ] as const)(
    "$size, $model, $oneCode where one fits: a phone reads every code on a dark terminal",
    async ({ size, columns, rows, model: name, oneCode }) => {
      const [addresses, controllers] = pageModels[name] as [number, number];
      const screen = terminalCells(renderScreen(pageModel(addresses, controllers, oneCode), columns, rows));
      for (const picture of pictures(screen)) expect(modulesOf(picture).quiet).toBeGreaterThanOrEqual(2);
      const read = await readQrCodes(terminalPixels(screen, columns, rows));
      const expected = (shownPageCodes[size]?.[name] ?? []).map((code) => pageCode(code, oneCode).text);
      expect(expected.length).toBeGreaterThan(0);
      expect(read.sort()).toEqual(expected.sort());
    },
  );
});
