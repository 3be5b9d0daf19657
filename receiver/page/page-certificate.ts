// The certificate library's dependency injector needs the Reflect metadata API, which no engine has yet.
import "reflect-metadata";
import { createHash, createPrivateKey, createPublicKey, randomBytes, webcrypto } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

/** The secure page's key and certificate, as Node's TLS takes them, and the certificate's fingerprint. */
export interface PageCertificate {
  /** PKCS #8, PEM. */
  readonly key: string;
  /** X.509, PEM. */
  readonly cert: string;
  /** SHA-256 of the certificate's DER, as 64 uppercase hex digits: what a browser's certificate viewer shows. */
  readonly fingerprint: string;
}

export const keyFileName = "page-key.pem";
export const certificateFileName = "page-certificate.pem";
/** The names every certificate holds beside the LAN addresses: this machine itself. */
const ownNames = ["dns:localhost", "ip:127.0.0.1"];
const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
/** The longest a browser takes for a server's certificate (Apple's rule), so a phone never refuses it for that. */
const validDays = 825;
/** Made again this long before it runs out, so it never does during a run. */
const renewDays = 30;
/** A phone whose clock is a little behind still takes a certificate made just now. */
const backdateDays = 1;
const dayMs = 86_400_000;

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/**
 * The secure page's certificate, made once per PC and kept in `folder`, so a phone's accepted exception lasts:
 * loaded as it is while it names exactly `addresses` (this machine's LAN IPv4 addresses), localhost and
 * 127.0.0.1, and is in date; made again, replacing both files, when the addresses changed or a file is missing,
 * unreadable or does not match the other. The key is written for its owner alone (0600, in a 0700 folder).
 */
export async function loadPageCertificate(
  folder: string,
  addresses: readonly string[],
  now: Date = new Date(),
): Promise<PageCertificate> {
  const wanted = sanList(addresses);
  const kept = readKept(folder, wanted, now);
  if (kept !== null) return kept;
  const made = await makeCertificate(addresses, now);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The certificate first: a key beside an older certificate is refused on the next load, and made again.
  writePrivately(join(folder, certificateFileName), made.cert);
  writePrivately(join(folder, keyFileName), made.key);
  return made;
}

/** The SAN entries a certificate for these addresses holds, as "dns:…"/"ip:…", sorted and without repeats. */
function sanList(addresses: readonly string[]): string[] {
  return [...new Set([...ownNames, ...addresses.map((address) => `ip:${address}`)])].sort();
}

/** The kept pair, or null when it is missing, unreadable, mismatched, out of date or names other addresses. */
function readKept(folder: string, wanted: readonly string[], now: Date): PageCertificate | null {
  try {
    const key = readFileSync(join(folder, keyFileName), "utf8");
    const cert = readFileSync(join(folder, certificateFileName), "utf8");
    const certificate = new x509.X509Certificate(cert);
    const san = certificate.getExtension(x509.SubjectAlternativeNameExtension);
    const names = (san?.names.items ?? []).map((name) => `${name.type}:${name.value}`).sort();
    if (names.join(",") !== wanted.join(",")) return null;
    if (certificate.notAfter.getTime() - now.getTime() < renewDays * dayMs) return null;
    const publicKey = createPublicKey(createPrivateKey(key)).export({ type: "spki", format: "der" });
    if (!publicKey.equals(Buffer.from(certificate.publicKey.rawData))) return null;
    return { key, cert, fingerprint: fingerprintOf(certificate) };
  } catch {
    return null;
  }
}

async function makeCertificate(addresses: readonly string[], now: Date): Promise<PageCertificate> {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const serial = randomBytes(16);
  // A positive serial: DER integers are signed.
  serial[0] = (serial[0] as number) & 0x7f;
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial.toString("hex"),
    name: "CN=Tandrix",
    notBefore: new Date(now.getTime() - backdateDays * dayMs),
    notAfter: new Date(now.getTime() + validDays * dayMs),
    keys: keys as unknown as CryptoKeyPair,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: "dns", value: "localhost" },
        ...["127.0.0.1", ...addresses.filter((address) => address !== "127.0.0.1")].map((value) => ({
          type: "ip" as const,
          value,
        })),
      ]),
    ],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8
    .toString("base64")
    .replace(/.{64}/g, "$&\n")
    .replace(/\n?$/, "\n")}-----END PRIVATE KEY-----\n`;
  return { key, cert: `${certificate.toString("pem")}\n`, fingerprint: fingerprintOf(certificate) };
}

function fingerprintOf(certificate: x509.X509Certificate): string {
  return createHash("sha256").update(Buffer.from(certificate.rawData)).digest("hex").toUpperCase();
}

/** Whole or not at all, readable by its owner alone, whatever was at the path before. */
function writePrivately(path: string, text: string): void {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, text, { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, path);
}
