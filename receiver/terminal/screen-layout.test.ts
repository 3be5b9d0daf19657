import { stripVTControlCharacters } from "node:util";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import * as receiverTexts from "../receiver-texts.ts";
import { countedCells } from "../testing/counted-cells.ts";
import { readQrCodes } from "../testing/qr-reader.ts";
import { type Picture, pictures, terminalCells, terminalPixels } from "../testing/terminal-picture.ts";
import { testControllerSnapshot } from "../testing/test-controller-snapshot.ts";
import { pairingCode, qrErrorCorrection } from "./pairing-qr.ts";
import { renderScreen, type ScreenModel } from "./screen-layout.ts";

/** The longest a pairing URI gets: a 15-character address and a 5-digit port. */
const longestUri = "tandrix://connect?version=1&host=192.168.100.200&port=65535";

const lan = [
  { address: "192.168.100.200", port: 65535, uri: longestUri, pageLink: null },
  {
    address: "10.0.0.2",
    port: 9876,
    uri: "tandrix://connect?version=1&host=10.0.0.2&port=9876",
    pageLink: null,
  },
  {
    address: "172.17.0.1",
    port: 9876,
    uri: "tandrix://connect?version=1&host=172.17.0.1&port=9876",
    pageLink: null,
  },
].map(pairingCode);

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
  },
  "four controllers": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:65535",
    pairings: lan.slice(0, 1),
    outputs,
    notices: ["No se pudo crear el mando virtual 2: /dev/uinput no existe"],
    controllers: fourControllers,
  },
  "two LAN addresses": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:9876",
    pairings: lan.slice(0, 2),
    outputs,
    notices: [],
    controllers: fourControllers.slice(0, 2),
  },
  "three LAN addresses": {
    listening: "Receptor Tandrix en UDP 0.0.0.0:9876",
    pairings: lan,
    outputs,
    notices: [],
    controllers: fourControllers,
  },
  "no LAN address": {
    listening: "Receptor Tandrix en UDP 127.0.0.1:9876",
    pairings: [],
    outputs: outputs.slice(0, 1),
    notices: [],
    controllers: fourControllers.slice(0, 1),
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

/** The picture read back as QR modules (true where dark) inside a light one-module quiet zone. */
function modulesOf(picture: Picture): boolean[][] {
  const side = picture.light[0]?.length ?? 0;
  const rows = picture.light.slice(0, side);
  // The half row below a picture of odd height is the terminal's own dark ground, not part of it.
  for (const extra of picture.light.slice(side)) expect(extra.every((light) => !light)).toBe(true);
  expect(rows.length).toBe(side);
  const border = rows.flatMap((row, r) =>
    row.filter((_, c) => r === 0 || c === 0 || r === side - 1 || c === side - 1),
  );
  expect(border.every((light) => light)).toBe(true);
  return rows.slice(1, -1).map((row) => row.slice(1, -1).map((light) => !light));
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
        expect(modulesOf(picture)).toEqual(expectedModules(model.pairings[i]?.uri ?? ""));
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
      const read = await readQrCodes(terminalPixels(screen, columns, rows));
      const expected = model.pairings.slice(0, pictures(screen).length).map((pairing) => pairing.uri);
      expect(expected.length).toBeGreaterThan(0);
      expect(read.sort()).toEqual(expected.sort());
    },
  );

  it("keeps the QR code whole, or leaves it out, as the terminal shrinks", () => {
    const model = models["four controllers"] as ScreenModel;
    const qr = lan[0]?.qr ?? [];
    for (let rows = 1; rows <= 30; rows++) {
      for (const columns of [30, 36, 60, 79, 80]) {
        const lines = renderScreen(model, columns, rows);
        expect(lines.length).toBeLessThanOrEqual(rows);
        for (const line of lines) expect(countedCells(line)).toBeLessThanOrEqual(columns);
        const found = pictures(terminalCells(lines));
        expect(found.length).toBeLessThanOrEqual(1);
        for (const picture of found) expect(picture.light.length).toBe(qr.length * 2);
      }
    }
  });

  it("shows the full form of each controller when there is room", () => {
    const model = {
      ...(models["four controllers"] as ScreenModel),
      controllers: [testControllerSnapshot(2, { buttons: 0b10011, lost: 3, late: 1 })],
    };
    const plain = renderScreen(model, 120, 40).map((line) => stripVTControlCharacters(line));
    for (const part of [
      "MANDO 2  192.168.100.102:60002",
      "LT 255  RT 128  botones: A B LB",
      "L (-32768,  32767)  R (-32768, -32768)",
      "62.5/s  perdidos 3  tardíos 1",
    ])
      expect(
        plain.some((line) => line.includes(part)),
        part,
      ).toBe(true);
  });
});
