import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface KeyPair {
  key: string;
  cert: string;
}

/**
 * The configured certificate, or a self-signed one for localhost kept in the data folder: ECDSA
 * P-256, whose handshakes cost the server a fraction of RSA's when a fleet reconnects at once.
 */
export async function loadCertificate(
  dataDir: string,
  files: { cert: string; key: string } | undefined,
): Promise<KeyPair> {
  if (files) return { cert: readFileSync(files.cert, "utf8"), key: readFileSync(files.key, "utf8") };
  const certFile = join(dataDir, "localhost-cert.pem");
  const keyFile = join(dataDir, "localhost-key.pem");
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { cert: readFileSync(certFile, "utf8"), key: readFileSync(keyFile, "utf8") };
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { cert: pems.cert, key: pems.private };
}

/**
 * TLS 1.3, and TLS 1.2 only with forward-secret AEAD suites: what current phones and browsers
 * speak, without the old suites that downgrade attacks aim for.
 */
export const TLS_POLICY = {
  minVersion: "TLSv1.2",
  ciphers: [
    "TLS_AES_128_GCM_SHA256",
    "TLS_AES_256_GCM_SHA384",
    "TLS_CHACHA20_POLY1305_SHA256",
    "ECDHE-ECDSA-AES128-GCM-SHA256",
    "ECDHE-RSA-AES128-GCM-SHA256",
    "ECDHE-ECDSA-AES256-GCM-SHA384",
    "ECDHE-RSA-AES256-GCM-SHA384",
    "ECDHE-ECDSA-CHACHA20-POLY1305",
    "ECDHE-RSA-CHACHA20-POLY1305",
  ].join(":"),
  honorCipherOrder: true,
  // Phones come back after a tunnel or a network change: a resumed session skips the full handshake.
  sessionTimeout: 6 * 3600,
} as const;
