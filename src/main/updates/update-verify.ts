import { createHash, createPublicKey, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';

/**
 * The maker's raw Ed25519 public key (standard base64), a build setting. Release builds set the key
 * whose private half signs the manifests; a manifest signed with any other key is never installed.
 */
const UPDATE_PUBLIC_KEY = 'IQQ7ThNDiLLbQdyny9Uf4RE6Gq2xUfpAEGEZoF9HIf8=';

/** The DER header that turns a raw 32-byte Ed25519 key into a SubjectPublicKeyInfo (RFC 8410). */
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const SIGNATURE_BYTES = 64;
const SIGNED_TEXT_TAG = 'vimso-update/v1';

/** What the update client read from the feed, plus the maker's signature. */
export interface UpdateManifest {
  version?: unknown;
  path?: unknown;
  sha512?: unknown;
  vimsoSignature?: unknown;
}

export function signedText({ version, file, sha512 }: { version: string; file: string; sha512: string }): string {
  return [SIGNED_TEXT_TAG, version, file, sha512].join('\n');
}

function publicKeyOf(base64: string) {
  const raw = Buffer.from(base64, 'base64');
  return createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

function signedField(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && !value.includes('\n');
}

export function verifySignature(manifest: UpdateManifest, publicKey = UPDATE_PUBLIC_KEY): boolean {
  if (typeof manifest.vimsoSignature !== 'string') return false;
  const signature = Buffer.from(manifest.vimsoSignature, 'base64');
  if (signature.length !== SIGNATURE_BYTES) return false;
  const { version, path, sha512 } = manifest;
  if (!signedField(version) || !signedField(path) || !signedField(sha512)) return false;
  try {
    const text = Buffer.from(signedText({ version, file: path, sha512 }), 'utf8');
    return verify(null, text, publicKeyOf(publicKey), signature);
  } catch {
    return false;
  }
}

export function sha512File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** True only when the manifest is signed by the maker and the downloaded installer is the signed one. */
export async function verifyDownload(
  manifest: UpdateManifest,
  files: readonly string[],
  publicKey = UPDATE_PUBLIC_KEY,
): Promise<boolean> {
  if (!verifySignature(manifest, publicKey)) return false;
  const installer = files.find((file) => file.toLowerCase().endsWith('.exe'));
  if (installer === undefined) return false;
  try {
    return (await sha512File(installer)) === manifest.sha512;
  } catch {
    return false;
  }
}
