// The secret store of a Linux desktop session without Electron: a random key kept by the session's
// secret service (through `secret-tool`) seals each secret with AES-256-GCM. Without a running
// secret service the store is unavailable; nothing is ever kept in plain text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { SecretStore } from '../host.js';

interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}
export type RunCommand = (args: string[], input?: string) => Promise<CommandResult>;

/**
 * Attribute names and values in turn, shared by `lookup` and `store`. A changed list would no
 * longer find a key stored under the old one, and blocks sealed with that key could not be opened.
 */
const ATTRIBUTES = ['application', 'vimso', 'purpose', 'seed-vault-key'];
const FORMAT = Buffer.from('vs1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * A failed spawn resolves with a null code instead of rejecting, and a run killed after ten
 * seconds also ends with a null code, so `loadKey` treats both as no service.
 */
const runSecretTool: RunCommand = (args, input) =>
  new Promise((resolve) => {
    const child = spawn('secret-tool', args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout: '', stderr: error.message });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    // `store` reads the secret from standard input, which keeps the key out of the argument list;
    // for `lookup` this just closes the pipe.
    child.stdin.end(input);
  });

export function createLibsecretStore(run: RunCommand = runSecretTool): SecretStore {
  // Holds the promise, not the key, so overlapping calls share one lookup and cannot each create a
  // key. A null result clears it, and the next call asks again.
  let key: Promise<Buffer | null> | null = null;

  const loadKey = async (): Promise<Buffer | null> => {
    const found = await run(['lookup', ...ATTRIBUTES]);
    if (found.code === 0 && found.stdout.trim()) {
      const stored = Buffer.from(found.stdout.trim(), 'base64');
      return stored.length === 32 ? stored : null;
    }
    // `lookup` fails quietly when the item is missing and speaks up when the service is absent.
    if (found.code !== 1 || found.stderr.trim()) return null;
    const fresh = randomBytes(32);
    const stored = await run(['store', '--label=Vimso', ...ATTRIBUTES], fresh.toString('base64'));
    // A key that was not stored is dropped: blocks sealed with it could not be opened after a
    // restart.
    return stored.code === 0 ? fresh : null;
  };
  const currentKey = () => {
    key ??= loadKey().then((value) => {
      if (!value) key = null;
      return value;
    });
    return key;
  };
  const requireKey = async () => {
    const value = await currentKey();
    if (!value) throw new Error('secret service unavailable');
    return value;
  };

  return {
    available: async () => (await currentKey()) !== null,
    async encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await requireKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // The layout `decrypt` slices by: 3 bytes of format, 12 of IV, 16 of tag, then the
      // ciphertext, so 9 bytes of text make a block of 40.
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data) {
      if (!data.subarray(0, FORMAT.length).equals(FORMAT)) throw new Error('unknown format');
      const iv = data.subarray(FORMAT.length, FORMAT.length + IV_BYTES);
      const tag = data.subarray(FORMAT.length + IV_BYTES, FORMAT.length + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', await requireKey(), iv);
      decipher.setAuthTag(tag);
      // `final` throws when the tag does not match, so changed data yields no text.
      const plain = Buffer.concat([decipher.update(data.subarray(FORMAT.length + IV_BYTES + TAG_BYTES)), decipher.final()]);
      const text = plain.toString('utf8');
      plain.fill(0);
      return text;
    },
  };
}
