/*
 * Follows account keys through real browser pages and a running service: creation and publication,
 * restoring from a phrase on a second profile, sealing between two accounts, and the pin kept on a
 * peer's keys. Tests get new accounts from account and separate storage from profile, then signIn
 * runs the key check and returns the state to compare. Node cross-checks that state through
 * publishedKeys, and one test edits the service's database directly. The service, browser and
 * harness page are shared, so the tests stay apart only through their own accounts and contexts.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, stopHarnesses, type Harness } from './fixture-keys.js';
import { serviceAndBrowser, type ServiceUser } from './fixture-service.js';

const PASSWORD = 'motdepasse-solide';
const TWELVE_WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

const env = serviceAndBrowser({ clearRateLimits: true });
let harness: Harness;
let accounts = 0;

/** A fresh account on the service. */
function account(): Promise<ServiceUser> {
  // The counter separates accounts within a run and the clock part separates runs: the third
  // account made at 1700000012345 is keys_3_12345.
  accounts += 1;
  return env.service.dev.createUser({ username: `keys_${accounts}_${Date.now() % 100000}`, password: PASSWORD });
}

/** One browser profile (its own IndexedDB and local storage) on the harness page, pointed at the service. */
async function profile(options: { vault?: boolean } = {}): Promise<Page> {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the server address and the bridge exist
  // when the client first looks for them. It runs again on each load and then starts with an empty
  // seeds map, so a vault test must not reload the page if it still needs the seed.
  await page.addInitScript(
    ({ server, vault }) => {
      localStorage.setItem('ambertide.server', JSON.stringify(server));
      if (!vault) return;
      // Stands in for the shell's bridge: the seed texts it receives are kept on the window.
      const seeds = new Map<string, string>();
      Object.assign(window, {
        vaultSeeds: seeds,
        ambertide: {
          vault: {
            get: async (scope: string) => seeds.get(scope) ?? null,
            // Map.set returns the map, so the comma expression turns the answer into true. The
            // remove below also answers true for a scope that was never stored.
            put: async (scope: string, seed: string) => (seeds.set(scope, seed), true),
            remove: async (scope: string) => (seeds.delete(scope), true),
          },
        },
      });
    },
    { server: harness.service, vault: options.vault ?? false },
  );
  await page.goto(`${harness.origin}/`);
  // Waits for the attribute only. The default state also wants a visible element, which a body
  // without any size is not.
  await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
  return page;
}

/** Signs in through the store and runs the sign-in's key check, as the app shell does. */
function signIn(page: Page, user: ServiceUser) {
  // The callback runs in the page and can return only serialisable data, hence the snapshot and
  // scope instead of the manager. The key check has to follow authenticate, because the scope it
  // works under contains the signed-in user's id.
  return page.evaluate(
    async ({ username, password }) => {
      const { appStore } = window.vimso.store;
      const { encryptionManager, ensureEncryption } = window.vimso.encryption;
      await appStore.authenticate('login', { username, password });
      const ready = await ensureEncryption();
      return { ready, snapshot: encryptionManager.getSnapshot(), scope: encryptionManager.scope ?? '' };
    },
    { username: user.username, password: PASSWORD },
  );
}

/**
 * Resolves to 'restored' or to the bare error message. A rejection that crossed page.evaluate
 * would come back with Playwright's own text around the message, and the exact comparisons in the
 * tests would fail.
 */
function restore(page: Page, phrase: string): Promise<string> {
  return page.evaluate(
    (text) =>
      window.vimso.encryption.encryptionManager.restore(text).then(
        () => 'restored',
        (error: Error) => error.message,
      ),
    phrase,
  );
}

const phraseOf = (page: Page) => page.evaluate(() => window.vimso.encryption.encryptionManager.phrase());

/**
 * Logs in from Node with a token of its own, so the answer shows what the service hands out and
 * does not depend on the state of any page. It works for users made by account, which all get the
 * same password.
 */
async function publishedKeys(user: ServiceUser): Promise<Record<string, string>> {
  const login = await env.service.api<{ token: string }>('/auth/login', {
    body: { username: user.username, password: PASSWORD },
  });
  return (await env.service.api<Record<string, string>>(`/keys/${user.id}`, { token: login.body.token })).body;
}

beforeAll(async () => {
  harness = await startHarness(env.service.origin);
});
afterAll(stopHarnesses);

describe('account keys against the real service', () => {
  it('gives a new account ready keys with a backup reminder, published on the service, its seed in IndexedDB', async () => {
    const user = await account();
    const page = await profile();
    const { ready, snapshot, scope } = await signIn(page, user);
    expect(ready).toBe(true);
    expect(snapshot).toMatchObject({ status: 'ready', needsBackup: true, storageWarning: false });
    // Eleven groups of four hex digits with a space after each, then a twelfth without one: 48
    // digits in all.
    expect(snapshot.fingerprint).toMatch(/^([0-9a-f]{4} ){11}[0-9a-f]{4}$/);
    expect(scope).toBe(`${harness.service}:${user.id}`);

    const keys = await publishedKeys(user);
    expect(keys.box).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys.sign).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const own = await page.evaluate((id) => window.vimso.encryption.encryptionManager.publicKey(id), user.id);
    expect(own).toEqual({ id: user.id, box: keys.box, sign: keys.sign });
    // Only the length leaves the page, and a missing entry counts as 0. The 32 bytes expected here
    // are the raw form of the seed that the vault test sees as 43 characters of text.
    const stored = await page.evaluate(
      async (at) => (await window.vimso.keyVaultStore(at))?.length ?? 0,
      scope,
    );
    expect(stored).toBe(32);
  });

  it('locks a second profile of the same account until the first profile’s phrase restores it', async () => {
    const [user, other] = await Promise.all([account(), account()]);
    const first = await profile();
    await signIn(first, user);
    const phrase = await phraseOf(first);
    expect(phrase.split(' ')).toHaveLength(24);
    const stranger = await profile();
    await signIn(stranger, other);
    const strangerPhrase = await phraseOf(stranger);

    const second = await profile();
    const locked = await signIn(second, user);
    expect(locked.ready).toBe(false);
    expect(locked.snapshot.status).toBe('locked');
    expect(await restore(second, TWELVE_WORDS)).toBe('La phrase doit contenir tes 24 mots.');
    // The stranger's phrase has the right number of words and belongs to a real account, so it
    // gets past the word count that stopped the previous one and must fail on the comparison with
    // this account's keys. The two refusals must also leave the manager able to accept the right
    // phrase next.
    expect(await restore(second, strangerPhrase)).toBe('Cette phrase ne correspond pas à ton compte.');
    expect(await restore(second, phrase)).toBe('restored');

    const after = await second.evaluate((scope) => {
      const { encryptionManager } = window.vimso.encryption;
      return {
        snapshot: encryptionManager.getSnapshot(),
        ack: localStorage.getItem(`ambertide.backupAck.${scope}`),
      };
    }, locked.scope);
    // Typing the phrase proves that the user has it, so a restored profile shows no backup
    // reminder and the acknowledgement is stored under the same scope.
    expect(after.snapshot).toMatchObject({ status: 'ready', needsBackup: false });
    expect(after.snapshot.fingerprint).toBe(
      (await first.evaluate(() => window.vimso.encryption.encryptionManager.getSnapshot())).fingerprint,
    );
    expect(after.ack).toBe('oui');
  });

  it('seals between two accounts through the service, and refuses a peer whose keys changed there', async () => {
    const [alice, bob] = await Promise.all([account(), account()]);
    const [alicePage, bobPage] = await Promise.all([profile(), profile()]);
    await Promise.all([signIn(alicePage, alice), signIn(bobPage, bob)]);
    // The ids include Alice's own along with Bob's. The 'dm:1' context has to be the same string
    // when Bob decrypts.
    const envelope = await alicePage.evaluate(
      (ids) => window.vimso.encryption.encryptionManager.encrypt({ text: 'coucou' }, 'dm:1', ids),
      [alice.id, bob.id],
    );
    expect(
      await bobPage.evaluate((e) => window.vimso.encryption.encryptionManager.decrypt(e, 'dm:1'), envelope),
    ).toEqual({
      text: 'coucou',
    });
    // Sending to Bob pinned the keys Alice's page saw for him, stored as box and sign joined by a
    // dot under the service and his user id.
    const pinKey = `ambertide.keyPin.${harness.service}:${bob.id}`;
    const pinned = await alicePage.evaluate((key) => localStorage.getItem(key), pinKey);
    const keys = await publishedKeys(bob);
    expect(pinned).toBe(`${keys.box}.${keys.sign}`);

    // The service now hands out other keys for Bob (Alice's own, as a stand-in for an attacker's).
    const own = await publishedKeys(alice);
    // The write goes straight to the database file, past the service's routes. Alice's keys are
    // well formed, so a refusal can only come from the mismatch with the pin.
    const db = new Database(join(env.service.dataDir, 'vimso.db'));
    db.prepare('UPDATE public_keys SET box = ?, sign = ? WHERE user_id = ?').run(
      own.box,
      own.sign,
      Number(bob.id),
    );
    db.close();

    const outcome = await alicePage.evaluate(
      async ({ ids, key, password }) => {
        const { appStore } = window.vimso.store;
        const { encryptionManager, ensureEncryption } = window.vimso.encryption;
        // Taken before logout, so that the username is still at hand for the second sign-in.
        const user = appStore.account.user;
        appStore.logout();
        const afterLogout = encryptionManager.getSnapshot().status;
        await appStore.authenticate('login', { username: user!.username!, password });
        await ensureEncryption();
        const sending = await encryptionManager.encrypt('encore', 'dm:1', ids).then(
          () => 'sent',
          (error: Error) => error.message,
        );
        return { afterLogout, sending, pin: localStorage.getItem(key) };
      },
      { ids: [alice.id, bob.id], key: pinKey, password: PASSWORD },
    );
    expect(outcome.afterLogout).toBe('idle');
    expect(outcome.sending).toBe(
      'La clé de sécurité de cette personne a changé. Vérifie son identité avant de continuer.',
    );
    // The pin must outlive both the logout and the refused send. If the refusal replaced it with
    // the new keys, the next attempt would match and go through.
    expect(outcome.pin).toBe(pinned);
  });

  it('keeps the seed in the shell’s vault when the bridge has one, never in IndexedDB', async () => {
    const user = await account();
    const page = await profile({ vault: true });
    const { ready, scope } = await signIn(page, user);
    expect(ready).toBe(true);
    const stored = await page.evaluate(
      async (at) => ({
        vault: (window as unknown as { vaultSeeds: Map<string, string> }).vaultSeeds.get(at) ?? '',
        databases: (await indexedDB.databases()).map((db) => db.name),
      }),
      scope,
    );
    expect(stored.vault).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stored.databases).not.toContain('ambertide-vault');
  });
});
