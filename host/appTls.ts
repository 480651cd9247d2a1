import { execFile } from "node:child_process";
import { createHash, createPublicKey, generateKeyPairSync } from "node:crypto";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { promisify } from "node:util";
import { writeFileAtomic } from "./atomicWrite";

export interface AppTlsMaterial {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo: what Chromium is told to accept. */
  spkiHash: string;
}

const run = promisify(execFile);

/**
 * The key and self-signed certificate the host serves the app with over HTTPS, made on first
 * use for `hostName` and kept in the data directory. Chromium accepts exactly this key (by its
 * hash), so no other site's certificate error is ever waved through.
 */
export async function loadAppTls(dataDir: string, hostName: string): Promise<AppTlsMaterial> {
  const dir = nodePath.join(dataDir, "app-tls");
  const keyPath = nodePath.join(dir, `${hostName}.key.pem`);
  const certPath = nodePath.join(dir, `${hostName}.cert.pem`);
  let key: string;
  let cert: string;
  try {
    key = await fs.readFile(keyPath, "utf8");
    cert = await fs.readFile(certPath, "utf8");
  } catch {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    ({ key, cert } = await makeSelfSigned(hostName, dir));
    await writeFileAtomic(keyPath, key);
    await fs.chmod(keyPath, 0o600);
    await writeFileAtomic(certPath, cert);
  }
  return { key, cert, spkiHash: spkiHash(key) };
}

export function spkiHash(keyPem: string): string {
  const spki = createPublicKey(keyPem).export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** A key made by Node and a certificate for it signed by itself (openssl does the X.509). */
export async function makeSelfSigned(
  hostName: string,
  workDir: string,
): Promise<{ key: string; cert: string }> {
  if (!/^[a-z0-9.-]+$/i.test(hostName)) throw new Error(`unusable host name: ${hostName}`);
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const key = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const scratch = await fs.mkdtemp(nodePath.join(workDir, ".make-"));
  try {
    const keyFile = nodePath.join(scratch, "key.pem");
    await fs.writeFile(keyFile, key, { mode: 0o600 });
    const { stdout } = await run("openssl", [
      "req",
      "-x509",
      "-key",
      keyFile,
      "-subj",
      `/CN=${hostName}`,
      "-addext",
      `subjectAltName=DNS:${hostName}`,
      "-days",
      "3650",
      "-sha256",
    ]);
    return { key, cert: stdout };
  } catch (error) {
    throw new Error(`could not make the app's TLS certificate (is openssl installed?): ${error}`);
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
  }
}
