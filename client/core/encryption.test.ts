/*
 * Runs `EncryptionManager` from end to end with real libsodium against an in-memory key service,
 * seed store and text storage. Fixed seeds and a fixed envelope pin down the derived keys and the
 * wire format, so a change that would cut existing accounts off from their messages fails here.
 * Most cases build a `device`, call `ensure` to sign it in, and then look at the snapshot, the
 * requests made and what was stored. `ensure` has to come first, because encrypting, decrypting
 * and restoring work on the account it set up. Several devices may share one key service, which is
 * how a second device or another reader is played.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { IDBFactory } from 'fake-indexeddb';
import sodium from 'libsodium-wrappers';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EncryptionManager, type KeyServerCall, type LegacyServers, type TextStorage } from './encryption.js';
import { ENCRYPTION_MESSAGES as M, UnreadableEnvelopeError } from './encryptionErrors.js';
import { deriveIdentity, fingerprintOf } from './identity.js';
import { pageSeedStore, type SeedStore } from './seedStores.js';
import { envelopeSigningForm, type Envelope } from '../../common/envelope.js';
import { setLanguage, translate } from './i18n.js';
import { keyVaultStore } from './keyStore.js';

const SERVER = 'https://vimso.example';
const FORMER = 'https://old.vimso.example';
/**
 * The bytes 0 to 31 in order.
 */
const SEED_A = Uint8Array.from({ length: 32 }, (_, i) => i);
/**
 * Falls by 7 from 255 to 38, so it shares neither keys nor phrase with the first seed.
 */
const SEED_B = Uint8Array.from({ length: 32 }, (_, i) => 255 - i * 7);

/** Derived once with the real code; the first test re-derives them from libsodium directly. */
const KNOWN = [
  {
    seed: SEED_A,
    box: 'VQ5tQPQGDXA3BnLGrqVPU4ton-VTrix-efdqEILpdlk',
    sign: 'UuxqGGHnVmc0DEjZ69DU4Wg6fG5_5DkulnUXeceor6Q',
    fingerprint: 'f054 ef6a 2924 0265 7d9c 139a ddeb a646 3103 cf20 e610 34d1',
    phrase:
      'abandon amount liar amount expire adjust cage candy arch gather drum bullet absurd math era live bid rhythm alien crouch range attend journey unaware',
  },
  {
    seed: SEED_B,
    box: 'TCj8KhgRUsFGYCIY5LQiQcB0Qqd_f6FSZ6snyntFt1M',
    sign: '8pw4weyTOwas8ZHpJC6NR4T93IApSjScWRT_MV13Gz4',
    fingerprint: 'c40b 77e1 fff9 3b4b 0f23 e843 109e 7de7 6d01 939b e759 ce1d',
    phrase:
      'zoo shy kingdom sibling snap trash business blame razor frog cherry code weasel doll truth horn grab verify staff myth casual old region school',
  },
] as const;
const [A, B] = KNOWN;

/** Sealed by user 12 (seed A) for users 9 (seed B) and 12 in the context `room:abc`. */
const FIXED_ENVELOPE: Envelope = {
  v: 1,
  id: '0F8E3C2A-1B4D-4E5F-9A6B-7C8D9E0F1A2B',
  context: 'room:abc',
  author: '12',
  nonce: 'hVyXI_nHQ3aa42Un-jypJGLbdYkAPZCT',
  ciphertext: 'R0HkbphCK5ml1Og5X07YaiQNHLntVjPVJENJxO3Vfmcwte-Af-W_Hsd3i3Wle8uvd4x2FMsM0zzLuRb2FA',
  recipients: {
    '9': 'jAq2B3RKzuIHP9qTksMgywy_dEDm-OgPk7IZF0faDDxd6LanUotkwtcJPoUEI1cdt7bDqRDGSsfZxnRDSsQBubeXufRgS1KL_qMT1DxdDq0',
    '12': 'tp1ckTv-iWXglA7ihZ0J9pU2N_f3Ledv5GzDlZx0OWciSIF6Q5NPrf3n6gg47gep3zqtsV3MVMYrGvizwGiMez3_KexAyHI2z_TgjrNmKEA',
  },
  signature: 'AcaeuCMKBePoKIx0rLabjqYi0CEVKAx7e5rUQrS2LZsCFWcJLWCWlCPhi58el-Wct1SUms471d_jv0w-rZB6BA',
};
const FIXED_PAYLOAD = { kind: 'text', text: 'Salut « Zoé » !\n' };

/**
 * URL-safe base64 without padding is the text form of keys, nonces and seals: 32 bytes become 43
 * characters.
 */
const enc = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.URLSAFE_NO_PADDING);
const dec = (text: string) => sodium.from_base64(text, sodium.base64_variants.URLSAFE_NO_PADDING);

/** The service's key routes in memory, for one signed-in user. */
function keyServer(keys: Record<string, { box: string; sign: string }> = {}) {
  const published = new Map(Object.entries(keys));
  const requests: string[] = [];
  // Shared by every caller made from this service, so `fail(true)` cuts off all devices at once.
  let failing = false;
  // Binds the calls to one signed-in user: a POST stores under `me` whatever its path says, while
  // a GET may ask for anyone.
  const callAs =
    (me: string): KeyServerCall =>
    async (path, options) => {
      // Logged before the failure check, so attempts that fail are listed as well.
      requests.push(`${options?.method ?? 'GET'} ${path}`);
      // Gives up the turn once, so two calls started together really overlap.
      await Promise.resolve();
      if (failing) throw new Error('Serveur Vimso injoignable. Vérifie qu’il est bien lancé.');
      if (options?.method === 'POST') {
        // Keys can be published once per account. A device that made a second seed for the same
        // account could therefore not replace the first keys.
        if (published.has(me)) throw new Error('Des clés sont déjà publiées pour ce compte.');
        published.set(me, options.body as { box: string; sign: string });
        return { ok: true };
      }
      // Takes the id from the path, `/keys/5` giving `5`. Someone without keys is answered with
      // two empty strings and not with an error.
      return published.get(path.split('/')[2] ?? '') ?? { box: '', sign: '' };
    };
  return {
    published,
    requests,
    callAs,
    fail(on: boolean) {
      failing = on;
    },
  };
}

function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * The switches are read from the store object at each call, so a case can turn failures on after
 * the manager already holds the store.
 */
function memorySeeds(): SeedStore & { seeds: Map<string, Uint8Array>; failLoad: boolean; failSave: boolean } {
  const seeds = new Map<string, Uint8Array>();
  const store = {
    seeds,
    failLoad: false,
    failSave: false,
    async load(scope: string) {
      if (store.failLoad) throw new Error('Stockage privé indisponible.');
      // Hands out a copy, because the manager overwrites seeds with zeros when it is done with
      // them; sharing the array would erase the stored seed too.
      return seeds.get(scope)?.slice() ?? null;
    },
    async save(scope: string, seed: Uint8Array) {
      if (store.failSave) throw new Error('Stockage privé indisponible.');
      // Copied for the same reason: the caller may wipe its own array after saving.
      seeds.set(scope, seed.slice());
    },
    async remove(scope: string) {
      seeds.delete(scope);
    },
  };
  return store;
}

/**
 * The factories return the same seed store and storage at each call, so a case can prepare them
 * before `ensure` and inspect them afterwards.
 */
function device(legacyServers: LegacyServers | null = null) {
  const seeds = memorySeeds();
  const storage = memoryStorage();
  const manager = new EncryptionManager({ seedStore: () => seeds, storage: () => storage, legacyServers });
  return { manager, seeds, storage };
}

/** A device signed in as `userId` whose seed is already stored. */
async function readyDevice(server: ReturnType<typeof keyServer>, userId: string, seed: Uint8Array) {
  const d = device();
  d.seeds.seeds.set(`${SERVER}:${userId}`, seed.slice());
  // Marks the recovery phrase as already noted, so the device comes up without a backup reminder.
  d.storage.setItem(`ambertide.backupAck.${SERVER}:${userId}`, 'oui');
  // True requires the service to hold the keys of this very seed, so callers pass matching keys to
  // `keyServer`. The check stops a badly prepared device here and not in some later assertion.
  expect(await d.manager.ensure({ server: SERVER, userId, call: server.callAs(userId) })).toBe(true);
  return d;
}

beforeAll(async () => {
  await sodium.ready;
});
// Spies on `crypto` and `sodium` and stubbed globals such as `indexedDB` and the shell bridge
// reach beyond one case, so they are taken down after each.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('identity derivation (known answers)', () => {
  it.each(KNOWN)('derives the published keys, fingerprint and phrase of a fixed seed', async (known) => {
    // Rebuilds the derivation from libsodium alone: an unkeyed 32-byte hash over a prefix, the
    // purpose and the seed. The purposes `box` and `sign` give two unrelated key seeds from one
    // stored seed.
    const hash = (domain: string) =>
      sodium.crypto_generichash(
        32,
        new Uint8Array([...new TextEncoder().encode(`AmberTide/v2/${domain}`), ...known.seed]),
        null,
      );
    const identity = deriveIdentity(known.seed);
    expect(enc(identity.box.publicKey)).toBe(known.box);
    expect(enc(identity.sign.publicKey)).toBe(known.sign);
    expect(identity.box.publicKey).toEqual(sodium.crypto_box_seed_keypair(hash('box')).publicKey);
    expect(identity.sign.privateKey).toEqual(sodium.crypto_sign_seed_keypair(hash('sign')).privateKey);
    // libsodium's signing secret is the 32-byte seed followed by the 32-byte public key.
    expect(identity.sign.privateKey).toHaveLength(64);

    // 24 bytes give 48 hex digits, shown as twelve groups of four. The encryption key goes in
    // first, then the signing key; the other order would give another fingerprint.
    const digest = sodium.crypto_generichash(
      24,
      new Uint8Array([...identity.box.publicKey, ...identity.sign.publicKey]),
      null,
    );
    expect(fingerprintOf(identity.box.publicKey, identity.sign.publicKey)).toBe(known.fingerprint);
    expect(known.fingerprint.replaceAll(' ', '')).toBe(sodium.to_hex(digest));

    const server = keyServer({ '12': { box: known.box, sign: known.sign } });
    const d = await readyDevice(server, '12', known.seed);
    // The 32-byte seed is 256 bits, and 8 checksum bits make 264, which is 24 words of 11 bits
    // each.
    expect(d.manager.phrase()).toBe(known.phrase);
    expect(known.phrase.split(' ').every((word) => wordlist.includes(word))).toBe(true);
    expect(d.manager.getSnapshot().fingerprint).toBe(known.fingerprint);
  });
});

describe('the fixed envelope', () => {
  // User 7 has valid keys, those of user 9, so that the changed author below gets as far as the
  // signature check instead of failing for want of keys.
  const server = () =>
    keyServer({
      '12': { box: A.box, sign: A.sign },
      '9': { box: B.box, sign: B.sign },
      '7': { box: B.box, sign: B.sign },
    });

  it('is verified and opened by a recipient', async () => {
    const reader = await readyDevice(server(), '9', B.seed);
    expect(await reader.manager.decrypt(FIXED_ENVELOPE, 'room:abc')).toEqual(FIXED_PAYLOAD);
    // The signed text lists recipients in string order, `12` before `9`, whereas a JavaScript
    // object lists these integer-like keys as 9 then 12. A signing form that relied on object
    // order would not match this one.
    expect(envelopeSigningForm(FIXED_ENVELOPE)).toBe(
      JSON.stringify([
        1,
        FIXED_ENVELOPE.id,
        'room:abc',
        '12',
        FIXED_ENVELOPE.nonce,
        FIXED_ENVELOPE.ciphertext,
        [
          ['12', FIXED_ENVELOPE.recipients['12']],
          ['9', FIXED_ENVELOPE.recipients['9']],
        ],
      ]),
    );
  });

  /** One character changed in the middle of the field: one byte or bit of what it encodes. */
  const flip = (text: string) => {
    // The middle is used because the last character of unpadded base64 may hold bits that decode
    // to nothing. In the id, index 18 is a hyphen, and turning it into `A` must break the
    // signature as well.
    const at = Math.floor(text.length / 2);
    return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  };

  // The optional fourth value is the context the reader expects, `room:abc` by default. The two
  // messages show the order of the checks: a wrong context or a reader who is not listed is
  // refused as unavailable before the signature is looked at, and every other change is caught by
  // the signature, including one to somebody else's sealed key.
  it.each<[string, (e: Envelope) => Envelope, string, string?]>([
    ['v', (e) => ({ ...e, v: 2 }), M.badSignature],
    ['id', (e) => ({ ...e, id: flip(e.id) }), M.badSignature],
    ['context (expected unchanged)', (e) => ({ ...e, context: 'room:abd' }), M.unavailable],
    ['context (expected follows)', (e) => ({ ...e, context: 'room:abd' }), M.badSignature, 'room:abd'],
    ['author', (e) => ({ ...e, author: '7' }), M.badSignature],
    ['nonce', (e) => ({ ...e, nonce: flip(e.nonce) }), M.badSignature],
    ['ciphertext', (e) => ({ ...e, ciphertext: flip(e.ciphertext) }), M.badSignature],
    [
      'own sealed key',
      (e) => ({ ...e, recipients: { ...e.recipients, '9': flip(e.recipients['9']!) } }),
      M.badSignature,
    ],
    [
      "another reader's sealed key",
      (e) => ({ ...e, recipients: { ...e.recipients, '12': flip(e.recipients['12']!) } }),
      M.badSignature,
    ],
    ['signature', (e) => ({ ...e, signature: flip(e.signature) }), M.badSignature],
    ['recipients without me', (e) => ({ ...e, recipients: { '12': e.recipients['12']! } }), M.unavailable],
  ])('fails when %s changes', async (_field, change, message, expected = 'room:abc') => {
    // A new reader for each row, so no row depends on keys fetched by an earlier one.
    const reader = await readyDevice(server(), '9', B.seed);
    await expect(reader.manager.decrypt(change(FIXED_ENVELOPE), expected)).rejects.toThrow(message);
  });

  it('opens with the recipients in any order, and only checks the context before any request', async () => {
    const keys = server();
    const reader = await readyDevice(keys, '9', B.seed);
    // Forgets the request made while signing in, so the empty list below speaks for `decrypt`
    // alone.
    keys.requests.length = 0;
    await expect(reader.manager.decrypt(FIXED_ENVELOPE, 'room:other')).rejects.toThrow(M.unavailable);
    expect(keys.requests).toEqual([]);
    const reordered = {
      ...FIXED_ENVELOPE,
      recipients: { '12': FIXED_ENVELOPE.recipients['12']!, '9': FIXED_ENVELOPE.recipients['9']! },
    };
    expect(await reader.manager.decrypt(reordered, 'room:abc')).toEqual(FIXED_PAYLOAD);
  });
});

describe('ensure', () => {
  it('gives a new account a fresh seed, saved before its keys are published, with a backup reminder', async () => {
    const keys = keyServer();
    const { manager, seeds } = device();
    const saved: string[] = [];
    const save = seeds.save.bind(seeds);
    // Notes how many accounts had published keys at the moment of each save. The expected `0`
    // proves the order: if the keys went out first and the save then failed, the account would be
    // bound to a seed nobody has.
    seeds.save = async (scope, seed) => {
      saved.push(`${keys.published.size}`);
      await save(scope, seed);
    };
    const snapshots: string[] = [];
    manager.subscribe(() => snapshots.push(manager.getSnapshot().status));
    // Extra slashes and a numeric id come down to the same scope, so both calls share one run.
    // That is why the log shows a single GET and a single POST; two separate runs would each draw
    // a seed and one publication would be refused.
    const [first, second] = await Promise.all([
      manager.ensure({ server: `${SERVER}//`, userId: 5, call: keys.callAs('5') }),
      manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') }),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(keys.requests).toEqual(['GET /keys/5', 'POST /keys/me']);
    expect(saved).toEqual(['0']);
    const identity = deriveIdentity(seeds.seeds.get(`${SERVER}:5`)!);
    expect(keys.published.get('5')).toEqual({
      box: enc(identity.box.publicKey),
      sign: enc(identity.sign.publicKey),
    });
    expect(manager.getSnapshot()).toEqual({
      status: 'ready',
      needsBackup: true,
      storageWarning: false,
      fingerprint: fingerprintOf(identity.box.publicKey, identity.sign.publicKey),
    });
    // Just the last two states are compared, so additional notifications before them are allowed.
    expect(snapshots.slice(-2)).toEqual(['loading', 'ready']);
    expect(manager.scope).toBe(`${SERVER}:5`);
    // Once ready, the same account is confirmed without asking the service again.
    expect(await manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(true);
    expect(keys.requests).toHaveLength(2);
  });

  it('is locked on a device without the seed, and the phrase from the first device restores it', async () => {
    const keys = keyServer();
    const first = device();
    await first.manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') });
    const phrase = first.manager.phrase();

    const second = device();
    // The service already has keys for this account and this device has no seed for them. Drawing
    // a new one would not match, so the device waits for the phrase.
    expect(await second.manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(false);
    expect(second.manager.getSnapshot().status).toBe('locked');
    await expect(second.manager.encrypt('x', 'c', ['5'])).rejects.toThrow(M.restoreToWrite);
    // Upper case, tabs, line breaks and repeated blanks must not matter in a phrase that was typed
    // or pasted.
    await expect(
      second.manager.restore(`  ${phrase.toUpperCase().replaceAll(' ', ' \n\t ')} `),
    ).resolves.toBeUndefined();
    expect(second.manager.getSnapshot()).toMatchObject({
      status: 'ready',
      needsBackup: false,
      fingerprint: first.manager.getSnapshot().fingerprint,
    });
    // Restoring from the phrase counts as having noted it, so the acknowledgement is written and
    // no reminder appears.
    expect(second.storage.getItem(`ambertide.backupAck.${SERVER}:5`)).toBe('oui');
    expect(second.seeds.seeds.get(`${SERVER}:5`)).toEqual(first.seeds.seeds.get(`${SERVER}:5`));
  });

  // In both rows the account has published keys but the device cannot prove it holds the seed
  // behind them.
  it.each([
    [
      'a stored seed whose keys differ from the published ones',
      (d: ReturnType<typeof device>) => void d.seeds.seeds.set(`${SERVER}:12`, SEED_B.slice()),
    ],
    ['an unreadable seed store', (d: ReturnType<typeof device>) => void (d.seeds.failLoad = true)],
  ])('locks with %s and leaves the store as it was', async (_name, arrange) => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = device();
    arrange(d);
    expect(await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') })).toBe(false);
    expect(d.manager.getSnapshot().status).toBe('locked');
    expect(d.manager.identity).toBeNull();
    // The differing seed is neither deleted nor replaced, and a store that cannot be read is not
    // given a fresh seed: one entry stays in the first case, none appears in the second.
    expect(d.seeds.seeds.size).toBe(d.seeds.failLoad ? 0 : 1);
    expect(keys.published.get('12')?.box).toBe(A.box);
  });

  it('locks when the service fails, and a later run finishes the same identity', async () => {
    const keys = keyServer();
    const d = device();
    keys.fail(true);
    expect(await d.manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(false);
    expect(d.manager.getSnapshot().status).toBe('locked');

    // The reply to the publication is lost: the seed is already saved, so nothing is locked for ever.
    keys.fail(false);
    const call = keys.callAs('5');
    // Lets the service store the keys and then throws, as when the connection drops between the
    // request and its reply.
    const losingReply: KeyServerCall = async (path, options) => {
      const reply = await call(path, options);
      if (options?.method === 'POST')
        throw new Error('Serveur Vimso injoignable. Vérifie qu’il est bien lancé.');
      return reply;
    };
    expect(await d.manager.ensure({ server: SERVER, userId: '5', call: losingReply })).toBe(false);
    expect(keys.published.has('5')).toBe(true);
    // The service now has keys, so this run succeeds just because the seed behind them was saved
    // earlier. A freshly drawn seed would not match and the POST would be refused.
    expect(await d.manager.ensure({ server: SERVER, userId: '5', call })).toBe(true);
    const identity = deriveIdentity(d.seeds.seeds.get(`${SERVER}:5`)!);
    expect(keys.published.get('5')?.box).toBe(enc(identity.box.publicKey));
  });

  it('keeps a new identity in memory with a storage warning when the seed cannot be saved', async () => {
    const keys = keyServer();
    const d = device();
    d.seeds.failSave = true;
    // A seed that cannot be saved does not stop the account from working: the identity lives in
    // memory, the snapshot warns about it, and the 24-word phrase can still be read out and noted.
    expect(await d.manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(true);
    expect(d.manager.getSnapshot()).toMatchObject({
      status: 'ready',
      storageWarning: true,
      needsBackup: true,
    });
    expect(d.manager.phrase().split(' ')).toHaveLength(24);
  });

  it('uses a seed found under the former address, copies it and carries its acknowledgement over', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    // The configured address ends with a slash and must still match the scope without one.
    const d = device({ current: `${SERVER}/`, former: FORMER });
    d.seeds.seeds.set(`${FORMER}:12`, SEED_A.slice());
    d.storage.setItem(`ambertide.backupAck.${FORMER}:12`, 'oui');
    expect(await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') })).toBe(true);
    expect(d.seeds.seeds.get(`${SERVER}:12`)).toEqual(SEED_A);
    // The seed is copied, not moved, so the entry under the former address remains.
    expect(d.seeds.seeds.has(`${FORMER}:12`)).toBe(true);
    expect(d.storage.getItem(`ambertide.backupAck.${SERVER}:12`)).toBe('oui');
    expect(d.manager.getSnapshot()).toMatchObject({ status: 'ready', needsBackup: false });
    // Another server has no former address.
    expect(d.manager.legacyScopes('https://friends.example:12')).toEqual([]);
  });

  it('ends a run overtaken by a reset or another account without touching the state, wiping its seed', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = device();
    d.seeds.seeds.set(`${SERVER}:12`, SEED_A.slice());
    const loaded: Uint8Array[] = [];
    let release = () => {};
    // Holds `load` back after it has read the seed, which leaves the run stopped midway with a
    // secret in hand.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = d.seeds.load.bind(d.seeds);
    d.seeds.load = async (scope) => {
      const seed = await load(scope);
      if (seed) loaded.push(seed);
      await gate;
      return seed;
    };
    const run = d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    // Waits until the seed is really out of the store; a reset before that would not test the
    // wiping.
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
    d.manager.reset();
    release();
    // The overtaken run answers false and leaves the state idle, even though its seed was the
    // right one.
    expect(await run).toBe(false);
    expect(d.manager.getSnapshot().status).toBe('idle');
    // `loaded` keeps the very array the run received, so zeros here show that the run wiped it on
    // its way out.
    expect(loaded[0]).toEqual(new Uint8Array(32));

    // The gate is already open, so these two runs compete freely. The later account wins, and the
    // earlier run must not set its scope or status afterwards.
    const other = d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    const newAccount = d.manager.ensure({ server: SERVER, userId: '40', call: keys.callAs('40') });
    expect(await other).toBe(false);
    expect(await newAccount).toBe(true);
    expect(d.manager.scope).toBe(`${SERVER}:40`);
  });

  // Ids become part of `/keys/<id>`, so anything but plain digits is refused before a request is
  // built. `1e3` is in the list because `Number` would read it as 1000.
  it.each(['../me', '12/../../admin', '', '1e3'])(
    'never puts the id %j in a request path',
    async (userId) => {
      const keys = keyServer();
      const d = device();
      expect(await d.manager.ensure({ server: SERVER, userId, call: keys.callAs(userId) })).toBe(false);
      expect(keys.requests).toEqual([]);
      expect(d.manager.getSnapshot().status).toBe('locked');
    },
  );
});

describe('public keys and pins', () => {
  it('pins a person on first sight and refuses changed keys afterwards, pinning nothing anew', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign }, '9': { box: B.box, sign: B.sign } });
    const d = await readyDevice(keys, '12', SEED_A);
    const pinKey = `ambertide.keyPin.${SERVER}:9`;
    // Asking for the fingerprint is what first fetches the keys, and with that pins them as the
    // two keys joined by a dot.
    expect(await d.manager.fingerprint('9')).toBe(B.fingerprint);
    expect(d.storage.getItem(pinKey)).toBe(`${B.box}.${B.sign}`);
    const envelope = await d.manager.encrypt('hello', 'dm:1', ['9', '12']);

    keys.published.set('9', { box: A.box, sign: A.sign });
    // Fetched keys are cached until the next sign-in…
    await expect(d.manager.encrypt('again', 'dm:1', ['9'])).resolves.toBeDefined();
    // A reset empties the fetched keys but not the text storage, so the pin outlives the sign-out
    // and is compared with the newly fetched keys.
    d.manager.reset();
    await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    // …then the change is seen, on both sides of the conversation.
    await expect(d.manager.encrypt('again', 'dm:1', ['9', '12'])).rejects.toThrow(M.keyChanged);
    const reader = device();
    reader.seeds.seeds.set(`${SERVER}:9`, SEED_B.slice());
    // Puts the true keys of user 9 back, since that user now signs in with the matching seed.
    keys.published.set('9', { box: B.box, sign: B.sign });
    await reader.manager.ensure({ server: SERVER, userId: '9', call: keys.callAs('9') });
    // Plants a pin for the author that differs from the published keys. The envelope itself is
    // valid, so the pin alone causes the refusal, and it must not be overwritten by it.
    reader.storage.setItem(`ambertide.keyPin.${SERVER}:12`, `${B.box}.${B.sign}`);
    await expect(reader.manager.decrypt(envelope, 'dm:1')).rejects.toThrow(M.keyChanged);
    expect(reader.storage.getItem(`ambertide.keyPin.${SERVER}:12`)).toBe(`${B.box}.${B.sign}`);
  });

  it('also honours a pin written under the former address', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign }, '9': { box: B.box, sign: B.sign } });
    const d = device({ current: SERVER, former: FORMER });
    d.seeds.seeds.set(`${SERVER}:12`, SEED_A.slice());
    // Planted with the keys of another person, so it contradicts what the service publishes for
    // user 9.
    d.storage.setItem(`ambertide.keyPin.${FORMER}:9`, `${A.box}.${A.sign}`);
    await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    await expect(d.manager.publicKey('9')).rejects.toThrow(M.keyChanged);
    // The refused keys must not be pinned under the current address, or the next lookup would find
    // a pin that agrees with them.
    expect(d.storage.getItem(`ambertide.keyPin.${SERVER}:9`)).toBeNull();
  });

  it('asks for a person with no published keys to update, and fetches each person once', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign }, '9': { box: B.box, sign: B.sign } });
    const d = await readyDevice(keys, '12', SEED_A);
    keys.requests.length = 0;
    await expect(d.manager.encrypt('x', 'dm:1', ['9', '33'])).rejects.toThrow(M.noKeys);
    // User 9 is already cached, the number 9 means the same person as the text, and 12 is the
    // signed-in user, whose keys are known locally. None of the three adds a request.
    await Promise.all([d.manager.publicKey('9'), d.manager.publicKey(9), d.manager.publicKey('12')]);
    expect(keys.requests).toEqual(['GET /keys/9', 'GET /keys/33']);
    // Not an id at all, so it is refused with a `TypeError` and never reaches the service or
    // serves as a lookup key.
    await expect(d.manager.publicKey('__proto__')).rejects.toThrow(TypeError);
    expect(keys.requests).toHaveLength(2);
  });
  it('gives up a key lookup that stalls, and asks again the next time', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign }, '9': { box: B.box, sign: B.sign } });
    const seeds = memorySeeds();
    seeds.seeds.set(`${SERVER}:12`, SEED_A.slice());
    // A limit of 50 ms keeps the case short while the stalled lookup runs into it.
    const manager = new EncryptionManager({ seedStore: () => seeds, storage: () => memoryStorage(), legacyServers: null, keyLookupMs: 50 });
    let stall = true;
    const answer = keys.callAs('12');
    // Stalls the one lookup of user 9 with a promise that never settles, while signing in as 12 is
    // answered normally.
    const call: KeyServerCall = (path, options) => (stall && path === '/keys/9' ? new Promise(() => undefined) : answer(path, options));
    expect(await manager.ensure({ server: SERVER, userId: '12', call })).toBe(true);
    await expect(manager.publicKey('9')).rejects.toThrow(M.unavailable);
    stall = false;
    // The abandoned lookup must not stay cached, or every later request for this person would fail
    // with it.
    await expect(manager.publicKey('9')).resolves.toMatchObject({ box: B.box, sign: B.sign });
  });
});

describe('key records from the service', () => {
  // The padded row has the right length, 42 characters and an equals sign, so a check of the
  // length alone would let it through.
  it.each([
    ['a key of the wrong length', { box: 'abc', sign: B.sign }],
    ['padding', { box: `${B.box.slice(0, 42)}=`, sign: B.sign }],
    ['a number', { box: 42, sign: B.sign }],
  ])('refuses %s and pins nothing', async (_name, record) => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = await readyDevice(keys, '12', SEED_A);
    // The cast lets a malformed record past the type, as a real reply would arrive unchecked.
    keys.published.set('9', record as never);
    await expect(d.manager.publicKey('9')).rejects.toThrow(UnreadableEnvelopeError);
    expect(d.storage.getItem(`ambertide.keyPin.${SERVER}:9`)).toBeNull();
  });
});

describe('encrypt and decrypt', () => {
  const server = () => keyServer({ '12': { box: A.box, sign: A.sign }, '9': { box: B.box, sign: B.sign } });

  it('seals once per reader, keeps a well-formed caller id, and opens for every listed reader', async () => {
    const keys = server();
    const author = await readyDevice(keys, '12', SEED_A);
    // The reader 9 is named three times, as text and as a number, and must get one sealed key.
    const envelope = await author.manager.encrypt({ a: [1, 'é'] }, 'room:r1', ['9', 9, '12', '9'], {
      id: 'ABCDEF01-2345-6789-ABCD-EF0123456789',
    });
    expect(Object.keys(envelope)).toEqual([
      'v',
      'id',
      'context',
      'author',
      'nonce',
      'ciphertext',
      'recipients',
      'signature',
    ]);
    expect(envelope).toMatchObject({
      v: 1,
      id: 'ABCDEF01-2345-6789-ABCD-EF0123456789',
      context: 'room:r1',
      author: '12',
    });
    expect(Object.keys(envelope.recipients).sort()).toEqual(['12', '9']);
    // A seal adds 48 bytes to the 32-byte message key, and 80 bytes make 107 characters. Likewise
    // the 24-byte nonce makes 32 characters and the 64-byte signature 86.
    expect(Object.values(envelope.recipients).map((sealed) => sealed.length)).toEqual([107, 107]);
    expect([envelope.nonce.length, envelope.signature.length]).toEqual([32, 86]);
    // Each seal has its own ephemeral key: the first 32 bytes, in the clear.
    const ephemeral = Object.values(envelope.recipients).map((sealed) => enc(dec(sealed).subarray(0, 32)));
    expect(new Set(ephemeral).size).toBe(2);
    // Cleared so that the next check shows the author opening the envelope with its own keys,
    // without asking the service.
    keys.requests.length = 0;
    expect(await author.manager.decrypt(envelope, 'room:r1')).toEqual({ a: [1, 'é'] });
    expect(keys.requests).toEqual([]);
    const reader = await readyDevice(keys, '9', SEED_B);
    expect(await reader.manager.decrypt(envelope, 'room:r1')).toEqual({ a: [1, 'é'] });
  });

  // The second id is one digit short. The pattern asks for version 4 and a variant digit from 8 to
  // b, which tells a random id from a caller's id that slipped through.
  it.each(['not-an-id', '0f8e3c2a-1b4d-4e5f-9a6b-7c8d9e0f1a2', undefined])(
    'draws a random v4 id for %j',
    async (id) => {
      const author = await readyDevice(server(), '12', SEED_A);
      const envelope = await author.manager.encrypt(null, 'c', ['12'], id === undefined ? {} : { id });
      expect(envelope.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    },
  );

  // Having written an envelope gives no way back into it: the message key is sealed for the listed
  // readers and the author keeps no copy.
  it('does not let the author read back an envelope it is not listed on', async () => {
    const author = await readyDevice(server(), '12', SEED_A);
    const envelope = await author.manager.encrypt('private', 'nickname:9', ['9']);
    await expect(author.manager.decrypt(envelope, 'nickname:9')).rejects.toThrow(M.unavailable);
  });

  it('wipes the message key after sealing and after opening', async () => {
    const author = await readyDevice(server(), '12', SEED_A);
    const drawn: ArrayBufferView[] = [];
    const random = crypto.getRandomValues.bind(crypto);
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(((array: Uint8Array) => {
      // Keeps the array itself and not a copy, so the later comparison sees what the manager did
      // to it.
      drawn.push(array);
      return random(array);
    }) as typeof random);
    const envelope = await author.manager.encrypt('x', 'c', ['12']);
    // The message key, the nonce and the ephemeral secret of the one seal, drawn together.
    expect(drawn).toHaveLength(1);
    // All 88 bytes must be zero by the time `encrypt` has resolved; the nonce lives on as text in
    // the envelope.
    expect(drawn[0]).toEqual(new Uint8Array(32 + 24 + 32));
    const opened: Uint8Array[] = [];
    const open = sodium.crypto_box_seal_open;
    vi.spyOn(sodium, 'crypto_box_seal_open').mockImplementation(((
      sealed: Uint8Array,
      publicKey: Uint8Array,
      privateKey: Uint8Array,
    ) => {
      // Calls the real function and keeps a reference to the opened key, which `decrypt` has to
      // zero once the payload is read.
      const key = open(sealed, publicKey, privateKey);
      opened.push(key);
      return key;
    }) as unknown as typeof open);
    await author.manager.decrypt(envelope, 'c');
    expect(opened[0]).toEqual(new Uint8Array(32));
  });

  it('reports unreadable parts with fixed texts that never quote the content', async () => {
    const author = await readyDevice(server(), '12', SEED_A);
    // A correctly signed envelope whose plaintext is not JSON.
    const key = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    const secret = new TextEncoder().encode('mot de passe: hunter2');
    const unsigned = {
      v: 1,
      id: 'ABCDEF01-2345-6789-ABCD-EF0123456789',
      context: 'c',
      author: '12',
      nonce: enc(nonce),
      ciphertext: enc(sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(secret, 'c', null, nonce, key)),
      recipients: {
        '12': enc(
          sodium.crypto_box_seal(key, sodium.from_base64(A.box, sodium.base64_variants.URLSAFE_NO_PADDING)),
        ),
      },
    };
    const signature = sodium.crypto_sign_detached(
      envelopeSigningForm(unsigned),
      deriveIdentity(SEED_A).sign.privateKey,
    );
    const broken = { ...unsigned, signature: enc(signature) };
    // Turns the rejection into a value, so its class, text and reason can each be checked.
    const failure = await author.manager.decrypt(broken, 'c').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableEnvelopeError);
    expect((failure as Error).message).not.toContain('hunter2');
    expect((failure as UnreadableEnvelopeError).reason).toBe('payload');
    await expect(author.manager.decrypt({ ...broken, nonce: 42 }, 'c')).rejects.toThrow(
      UnreadableEnvelopeError,
    );
    await expect(author.manager.decrypt({ ...broken, author: '../keys/me' }, 'c')).rejects.toThrow(
      UnreadableEnvelopeError,
    );
    await expect(author.manager.decrypt(null, 'c')).rejects.toThrow(M.unavailable);
  });
});

describe('recovery phrase', () => {
  // The first row is a proper BIP39 phrase, but 12 words carry 128 bits and not the 256 of a seed
  // here, so it gets its own message. Reversing the words keeps them all in the list and is caught
  // by the checksum. The last row passes both and fails because its keys are not the published
  // ones.
  it.each([
    [
      'a 12-word phrase',
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
      M.shortPhrase,
    ],
    ['a word outside the list', `${A.phrase.split(' ').slice(0, 23).join(' ')} vimso`, M.invalidPhrase],
    ['a bad checksum', `${A.phrase.split(' ').slice(0, 23).join(' ')} zoo`, M.invalidPhrase],
    ['two words swapped', A.phrase.split(' ').toReversed().join(' '), M.invalidPhrase],
    ["another account's phrase", B.phrase, M.otherAccount],
  ])('refuses %s', async (_name, phrase, message) => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = device();
    await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    await expect(d.manager.restore(phrase)).rejects.toThrow(message);
    expect(d.manager.getSnapshot().status).toBe('locked');
    // A refused phrase must leave nothing behind, since a wrong seed in the store would lock the
    // account at the next start.
    expect(d.seeds.seeds.size).toBe(0);
  });

  it('wins over a key check still in flight', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = device();
    await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The check in flight will find no seed once released, a result that would lock the account if
    // it were applied after the restore.
    d.seeds.load = async () => {
      await gate;
      return null;
    };
    const slow = d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    await d.manager.restore(A.phrase);
    release();
    // The older run notices it was overtaken and reports false without undoing the ready state.
    expect(await slow).toBe(false);
    expect(d.manager.getSnapshot().status).toBe('ready');
    expect(await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') })).toBe(true);
  });

  it('cannot be shown without a seed', () => {
    expect(() => device().manager.phrase()).toThrow(M.restoreFirst);
  });

  it('restores with a storage warning when the seed cannot be saved', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = device();
    await d.manager.ensure({ server: SERVER, userId: '12', call: keys.callAs('12') });
    // Switched on after signing in, so the restore is the first save to fail.
    d.seeds.failSave = true;
    await d.manager.restore(A.phrase);
    expect(d.manager.getSnapshot()).toMatchObject({
      status: 'ready',
      storageWarning: true,
      needsBackup: false,
    });
  });
});

describe('forget and reset', () => {
  it('forgets the current scope: seed and acknowledgement gone, secrets wiped, idle', async () => {
    const keys = keyServer({ '12': { box: A.box, sign: A.sign } });
    const d = await readyDevice(keys, '12', SEED_A);
    // Taken before forgetting, so the key arrays can still be examined after the manager has let
    // go of them.
    const identity = d.manager.identity!;
    // An empty scope names no account and must leave the stored seed alone.
    await d.manager.forget('');
    expect(d.seeds.seeds.size).toBe(1);
    await d.manager.forget(`${SERVER}:12`);
    expect(d.seeds.seeds.size).toBe(0);
    expect(d.storage.getItem(`ambertide.backupAck.${SERVER}:12`)).toBeNull();
    expect(d.manager.getSnapshot()).toEqual({
      status: 'idle',
      needsBackup: false,
      storageWarning: false,
      fingerprint: '',
    });
    // Dropping the reference would leave the secrets in memory until collected, so both private
    // keys are expected to be overwritten, 32 bytes and 64.
    expect(identity.box.privateKey).toEqual(new Uint8Array(32));
    expect(identity.sign.privateKey).toEqual(new Uint8Array(64));
    expect(() => d.manager.phrase()).toThrow(M.restoreFirst);
  });
});

describe('where the seed is kept', () => {
  /** A manager that chooses its seed store as the page does. */
  const pageManager = () =>
    new EncryptionManager({ seedStore: pageSeedStore, storage: memoryStorage, legacyServers: null });

  it('goes to the shell vault as text when the bridge has one, and never to IndexedDB', async () => {
    // A working, empty IndexedDB is offered too, so finding nothing in it later means it was
    // passed over, not that it was absent.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const vault = new Map<string, string>();
    vi.stubGlobal('ambertide', {
      vault: {
        get: async (scope: string) => vault.get(scope) ?? null,
        // The comma expression stores the seed and then answers true, the reply the bridge gives
        // for a completed write.
        put: async (scope: string, seed: string) => (vault.set(scope, seed), true as const),
        remove: async (scope: string) => (vault.delete(scope), true as const),
      },
    });
    const keys = keyServer();
    const manager = pageManager();
    expect(await manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(true);
    // 43 characters are the 32 seed bytes in unpadded base64.
    expect(vault.get(`${SERVER}:5`)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await keyVaultStore(`${SERVER}:5`)).toBeNull();
    manager.reset();
    expect(await manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(true);
    // The second sign-in reads its seed back from the vault. Had it not been found, the account
    // would be locked, as its keys are already published.
    expect(keys.requests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
  });

  it.each([
    ['Protection locale indisponible.', 'Local protection unavailable.'],
    ['Impossible d’ouvrir la clé privée locale.', 'Could not open the local private key.'],
    ['Clé privée invalide.', 'Invalid private key.'],
    ['Compte invalide.', 'Invalid account.'],
  ])('shows the vault’s refusal %j in English without the host’s prefix', async (french, english) => {
    vi.stubGlobal('ambertide', {
      vault: {
        get: async () => null,
        put: async () => true as const,
        remove: async () => {
          // Electron puts this prefix before an error thrown on the far side of an invoked call.
          // It must be gone before `translate`, which is expected to recognise the plain French
          // sentence.
          throw new Error(`Error invoking remote method 'vault:remove': Error: ${french}`);
        },
      },
    });
    const failure = await pageManager()
      .forget(`${SERVER}:5`)
      .then(
        () => null,
        (error: Error) => error.message,
      );
    setLanguage('en');
    try {
      expect(translate(failure)).toBe(english);
    } finally {
      // The language is shared by the whole module, so it goes back to French even when the
      // expectation fails.
      setLanguage('fr');
    }
  });

  it('goes to the page key store without the bridge', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const keys = keyServer();
    const manager = pageManager();
    expect(await manager.ensure({ server: SERVER, userId: '5', call: keys.callAs('5') })).toBe(true);
    const stored = await keyVaultStore(`${SERVER}:5`);
    // The page store keeps the seed as 32 raw bytes, unlike the text form used for the vault.
    expect(stored).toHaveLength(32);
    // Deriving from the stored seed must give the published key, which shows that the saved copy
    // was not wiped together with the one in memory.
    expect(enc(deriveIdentity(stored!).box.publicKey)).toBe(keys.published.get('5')?.box);
  });
});
