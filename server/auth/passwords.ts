import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { BoundedPool } from './hash-pool.js';

/** scrypt with N = 2^14, r = 8, p = 1: about 16 MiB and a few tens of ms per hash, by design. */
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

// Three hashes at a time leave a libuv thread to the rest of the service; a burst waits its turn.
const pool = new BoundedPool(3, 10_000);

function derive(password: string, salt: Buffer, params: ScryptOptions, turn: string): Promise<Buffer> {
  return pool.run(
    turn,
    () =>
      new Promise((resolve, reject) =>
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...params, maxmem: 64 * 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        ),
      ),
  );
}

/** Hashes with a fresh 16-byte salt; the text carries its parameters so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, '');
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `turn`: whose hash this is (the account), so that bursts on one account take turns with others. */
export async function verifyPassword(password: string, stored: string, turn = ''): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    turn,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of nothing anyone knows, checked for unknown user names so they take as long as known ones. */
export const decoyHash = hashPassword(randomBytes(16).toString('hex'));
