// The account's private-key seed, kept encrypted by the OS secret store in one file per account
// scope. The shell only stores and returns the text the page gives it: it never derives, sends or
// logs the seed.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecretStore } from './host.js';
import type { ChannelRegistry } from './ipc.js';

const VAULT_ERRORS = {
  unavailable: 'Protection locale indisponible.',
  unreadable: 'Impossible d’ouvrir la clé privée locale.',
  badSeed: 'Clé privée invalide.',
  badScope: 'Compte invalide.',
} as const;

const SCOPE_MAX = 300;
const SEED = /^[A-Za-z0-9_-]{43}$/;

/** The seed file of a scope: the hex SHA-256 of its UTF-8 text. */
export function seedFile(userData: string, scope: unknown): string {
  if (typeof scope !== 'string' || scope.length > SCOPE_MAX || !/^https?:\/\//.test(scope)) {
    throw new Error(VAULT_ERRORS.badScope);
  }
  return join(userData, 'vault', `${createHash('sha256').update(scope, 'utf8').digest('hex')}.bin`);
}

interface VaultOptions {
  ipc: ChannelRegistry;
  secrets: SecretStore;
  userData: string;
}

export function setupVault({ ipc, secrets, userData }: VaultOptions): void {
  // Stores and removals run whole, one after the other in the order they arrive: the later store
  // wins, a removal asked after a store is never overtaken by it, and no two share a temporary file.
  let queue: Promise<unknown> = Promise.resolve();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    // The caller of each run gets its own failure; the queue only keeps the order.
    queue = run.catch(() => undefined);
    return run;
  };

  const guard = async () => {
    if (!(await secrets.available())) throw new Error(VAULT_ERRORS.unavailable);
  };

  ipc.handle('vault:get', async (_event, scope) => {
    await guard();
    try {
      return await secrets.decrypt(await readFile(seedFile(userData, scope)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(VAULT_ERRORS.unreadable, { cause: error });
    }
  });

  ipc.handle('vault:put', (_event, scope, seed) =>
    serialised(async () => {
      await guard();
      if (typeof seed !== 'string' || !SEED.test(seed)) throw new Error(VAULT_ERRORS.badSeed);
      const file = seedFile(userData, scope);
      // A store that cannot seal now is as good as none; its own text would mean nothing to the person.
      const sealed = await secrets.encrypt(seed).catch((error: unknown) => {
        throw new Error(VAULT_ERRORS.unavailable, { cause: error });
      });
      const temporary = `${file}.tmp`;
      await mkdir(join(userData, 'vault'), { recursive: true, mode: 0o700 });
      try {
        // A left-over temporary file could carry wider permissions; the new one is made fresh.
        await rm(temporary, { force: true });
        await writeFile(temporary, sealed, { mode: 0o600, flag: 'wx' });
        await rename(temporary, file);
      } catch (error) {
        // The write's own failure is the one reported; a leftover temporary file is harmless.
        await rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
      return true;
    }),
  );

  ipc.handle('vault:remove', (_event, scope) =>
    serialised(async () => {
      await guard();
      const file = seedFile(userData, scope);
      await rm(file, { force: true });
      return true;
    }),
  );
}
