// The certificate that `npm start -- --lan` serves with: made on first use, kept outside the repository,
// and made again when it no longer names every address it is served on or is near its end.
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, as a phone shows it before it is trusted. */
  fingerprint: string;
}

export const DEFAULT_TLS_DIR = join(homedir(), ".config", "brisca", "tls");
const VALID_DAYS = 365;
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

const isIp = (address: string) => isIP(address) !== 0;

function usable(cert: string, addresses: readonly string[]): boolean {
  const x509 = new X509Certificate(cert);
  if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
  return addresses.every((address) => (isIp(address) ? x509.checkIP(address) : x509.checkHost(address)) !== undefined);
}

export async function ensureCertificate(addresses: readonly string[], dir = DEFAULT_TLS_DIR): Promise<Certificate> {
  const certFile = join(dir, "brisca.pem");
  const keyFile = join(dir, "brisca.key");
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, "utf8");
    if (usable(cert, addresses))
      return { cert, key: readFileSync(keyFile, "utf8"), fingerprint: new X509Certificate(cert).fingerprint256 };
  }
  const made = await generate([{ name: "commonName", value: "Brisca development" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: addresses.map((address) => (isIp(address) ? { type: 7, ip: address } : { type: 2, value: address })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(certFile, made.cert);
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  return { cert: made.cert, key: made.private, fingerprint: new X509Certificate(made.cert).fingerprint256 };
}
