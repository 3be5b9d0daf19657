import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { certificateFileName, keyFileName, loadPageCertificate } from "./page-certificate.ts";

const loopback = "127.0.0.1";
/** Made-up LAN addresses: the certificate only names them, nothing is sent to them. */
const lan = ["192.168.1.20", "10.0.0.7"];
const folders: string[] = [];

function configFolder(): string {
  const root = mkdtempSync(join(tmpdir(), "tandrix-config-"));
  folders.push(root);
  return join(root, "tandrix");
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the secure page's certificate", () => {
  it("is made once, kept for its owner alone, and loaded as it is on the next start", async () => {
    const folder = configFolder();
    const made = await loadPageCertificate(folder, lan);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, keyFileName)).mode & 0o777).toBe(0o600);
    const again = await loadPageCertificate(folder, [...lan].reverse());
    expect(again).toEqual(made);
    expect(readFileSync(join(folder, certificateFileName), "utf8")).toBe(made.cert);
  });

  it("names the LAN addresses, localhost and 127.0.0.1, with a fingerprint of its DER", async () => {
    const made = await loadPageCertificate(configFolder(), lan);
    const certificate = new X509Certificate(made.cert);
    expect(certificate.subjectAltName?.split(", ").sort()).toEqual(
      ["DNS:localhost", "IP Address:127.0.0.1", "IP Address:192.168.1.20", "IP Address:10.0.0.7"].sort(),
    );
    expect(certificate.fingerprint256.replaceAll(":", "")).toBe(made.fingerprint);
    expect(certificate.publicKey.asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    expect(certificate.ca).toBe(false);
    expect(certificate.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
  });

  it.each([
    ["an address more", [...lan, "192.168.1.21"]],
    ["an address less", [lan[0] as string]],
    ["an address changed", ["192.168.1.20", "10.0.0.8"]],
    ["no LAN address left", []],
  ])("is made again, with the new addresses, when there is %s", async (_, addresses) => {
    const folder = configFolder();
    const first = await loadPageCertificate(folder, lan);
    const second = await loadPageCertificate(folder, addresses);
    expect(second.fingerprint).not.toBe(first.fingerprint);
    expect(second.key).not.toBe(first.key);
    const names = new X509Certificate(second.cert).subjectAltName?.split(", ") ?? [];
    expect(names.filter((name) => name.startsWith("IP Address:")).sort()).toEqual(
      ["127.0.0.1", ...addresses].map((address) => `IP Address:${address}`).sort(),
    );
    expect((await loadPageCertificate(folder, addresses)).fingerprint).toBe(second.fingerprint);
  });

  it("is made again when it is about to run out, not before", async () => {
    const folder = configFolder();
    const start = new Date("2027-01-04T08:00:00Z");
    const made = await loadPageCertificate(folder, lan, start);
    const later = (days: number) => new Date(start.getTime() + days * 86_400_000);
    expect((await loadPageCertificate(folder, lan, later(700))).fingerprint).toBe(made.fingerprint);
    expect((await loadPageCertificate(folder, lan, later(810))).fingerprint).not.toBe(made.fingerprint);
  });

  it.each([
    ["a certificate that is no PEM", certificateFileName, () => "garbage"],
    ["a truncated certificate", certificateFileName, (text: string) => text.slice(0, 200)],
    ["a key that is no PEM", keyFileName, () => "\0\xff binary"],
    ["an empty key", keyFileName, () => ""],
  ])("replaces %s with a working pair", async (_, file, spoil) => {
    const folder = configFolder();
    const first = await loadPageCertificate(folder, lan);
    const path = join(folder, file);
    writeFileSync(path, spoil(readFileSync(path, "utf8")));
    const made = await loadPageCertificate(folder, lan);
    expect(made.fingerprint).not.toBe(first.fingerprint);
    expect(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(readFileSync(path, "utf8")).toBe(file === keyFileName ? made.key : made.cert);
    expect(statSync(join(folder, keyFileName)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["the key of another pair", keyFileName],
    ["no certificate", certificateFileName],
  ])("replaces a pair with %s", async (_, file) => {
    const folder = configFolder();
    const first = await loadPageCertificate(folder, lan);
    const other = configFolder();
    const stranger = await loadPageCertificate(other, lan);
    if (file === keyFileName) writeFileSync(join(folder, keyFileName), stranger.key);
    else rmSync(join(folder, certificateFileName));
    const made = await loadPageCertificate(folder, lan);
    expect([first.fingerprint, stranger.fingerprint]).not.toContain(made.fingerprint);
    expect(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key))).toBe(true);
  });

  it("keeps a folder that is there already as it is", async () => {
    const folder = configFolder();
    mkdirSync(folder, { mode: 0o755 });
    await loadPageCertificate(folder, lan);
    expect(statSync(folder).mode & 0o777).toBe(0o755);
    expect(statSync(join(folder, keyFileName)).mode & 0o777).toBe(0o600);
  });

  it("serves TLS on 127.0.0.1 to a client that trusts it alone and checks its name", async () => {
    const made = await loadPageCertificate(configFolder(), lan);
    const server = createServer({ key: made.key, cert: made.cert }, (_, response) => response.end("ok"));
    await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      const reached = (servername: string | undefined) =>
        new Promise<{ authorized: boolean; fingerprint: string } | string>((resolve) => {
          const socket = connect({ host: loopback, port, ca: made.cert, servername }, () => {
            const peer = socket.getPeerX509Certificate();
            resolve({ authorized: socket.authorized, fingerprint: peer?.fingerprint256 ?? "" });
            socket.end();
          });
          socket.on("error", (error) => resolve((error as NodeJS.ErrnoException).code ?? error.message));
        });
      // No name: Node checks the certificate against the address it connected to, 127.0.0.1.
      expect(await reached(undefined)).toEqual({
        authorized: true,
        fingerprint: made.fingerprint.replace(/(..)(?!$)/g, "$1:"),
      });
      expect(await reached("localhost")).toMatchObject({ authorized: true });
      expect(await reached("tandrix.example")).toBe("ERR_TLS_CERT_ALTNAME_INVALID");
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
