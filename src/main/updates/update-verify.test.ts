/*
 * Checks signature and hash verification with an Ed25519 key pair made for the run, passed
 * explicitly in place of the built-in key. A real file on disk serves as the installer, and
 * `signed` builds manifests with the same `signedText` the verifier uses. Since both sides share
 * that function, only the literal in the first test would notice a change of format.
 */
import { generateKeyPairSync, createHash, sign } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha512File, signedText, verifyDownload, verifySignature, type UpdateManifest } from './update-verify.js';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
/** The raw 32 bytes, written the way the app carries its key. */
const PUBLIC_KEY = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');

let dir: string;
let installer: string;
/**
 * Larger than the 64 KiB a file stream reads at a time, so the hash has to be built from several
 * chunks.
 */
const INSTALLER_BYTES = Buffer.alloc(300_000, 7);
const INSTALLER_SHA = createHash('sha512').update(INSTALLER_BYTES).digest('base64');

/**
 * Signs even fields the verifier must refuse, so the line feed and empty path cases fail on the
 * field and not on the signature.
 */
function signed(fields: { version: string; path: string; sha512: string }): UpdateManifest {
  const text = signedText({ version: fields.version, file: fields.path, sha512: fields.sha512 });
  return { ...fields, vimsoSignature: sign(null, Buffer.from(text), privateKey).toString('base64') };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vimso-update-verify-'));
  // The upper-case extension differs from the manifest's path on purpose: the installer is found
  // by its lower-cased ending, not by that path.
  installer = join(dir, 'Vimso-Setup-0.7.0.EXE');
  await writeFile(installer, INSTALLER_BYTES);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the signed text', () => {
  it('joins the tag and the three fields by line feeds, without a final one', () => {
    expect(signedText({ version: '0.7.0', file: 'Setup.exe', sha512: 'abc=' })).toBe('vimso-update/v1\n0.7.0\nSetup.exe\nabc=');
  });
});

describe('verifyDownload', () => {
  const good = () => signed({ version: '0.7.0', path: 'Vimso-Setup-0.7.0.exe', sha512: INSTALLER_SHA });

  it('accepts a manifest signed by the key whose installer has the signed hash', async () => {
    await expect(sha512File(installer)).resolves.toBe(INSTALLER_SHA);
    // The `.yml` entry comes first and does not exist, so passing requires choosing by extension.
    await expect(verifyDownload(good(), [join(dir, 'latest.yml'), installer], PUBLIC_KEY)).resolves.toBe(true);
  });

  // Manifests and file lists are functions because the table is built before `beforeAll` has set
  // `installer`.
  it.each<[string, () => UpdateManifest, () => string[]]>([
    ['a 63-byte signature', () => ({ ...good(), vimsoSignature: Buffer.alloc(63, 1).toString('base64') }), () => [installer]],
    ['a signature that is not text', () => ({ ...good(), vimsoSignature: 42 }), () => [installer]],
    ['a version holding a line feed', () => signed({ version: '0.7.0\n', path: 'a.exe', sha512: INSTALLER_SHA }), () => [installer]],
    ['an empty path', () => signed({ version: '0.7.0', path: '', sha512: INSTALLER_SHA }), () => [installer]],
    ['a field changed after signing', () => ({ ...good(), version: '0.7.1' }), () => [installer]],
    ['a wrong installer hash', () => signed({ version: '0.7.0', path: 'a.exe', sha512: 'x'.repeat(88) }), () => [installer]],
    ['no .exe among the files', good, () => [join(dir, 'latest.yml')]],
    ['an installer that cannot be read', good, () => [join(dir, 'missing.exe')]],
  ])('refuses %s', async (_name, manifest, files) => {
    await expect(verifyDownload(manifest(), files(), PUBLIC_KEY)).resolves.toBe(false);
  });

  it('refuses a manifest signed with another key', () => {
    // Dropping the 12-byte DER header leaves the raw 32-byte key.
    const other = generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
    expect(verifySignature(good(), other.toString('base64'))).toBe(false);
    expect(verifySignature(good(), PUBLIC_KEY)).toBe(true);
  });
});
