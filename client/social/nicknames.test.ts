/*
 * Runs the nickname store against real encryption, with the network replaced by promises that the
 * test settles by hand. Signing in makes the keys ready, which starts a load by itself; the test
 * then releases the held reply and reads the names back. Holding replies lets a change or a
 * sign-out fall in the middle of a load. Each test calls `setup` for its own store, keys and
 * request list.
 */
import { describe, expect, it } from 'vitest';
import { nicknameContext } from '../../common/nicknames.js';
import { memoryManager } from '../../test/support/memory-keys.js';
import { NicknameStore, sanitizeNickname } from './nicknames.js';

/**
 * A real encryption manager for user 1 whose key routes answer from memory, and a nickname route
 * whose replies the test releases one at a time.
 */
async function setup() {
  const published = new Map<string, unknown>();
  const encryption = memoryManager();
  const keyCall = async (path: string, options?: { method?: string; body?: unknown }) => {
    if (options?.method === 'POST') {
      published.set('1', options.body);
      return options.body;
    }
    return published.get(path.split('/')[2] ?? '') ?? { box: '', sign: '' };
  };
  const requests: Array<{ path: string; release: (reply: unknown) => void }> = [];
  let user: string | null = null;
  const nicknames = new NicknameStore();
  nicknames.init({
    // A PUT is answered at once and not recorded, so the length of `requests` counts loads alone.
    call: (path, options) =>
      options?.method === 'PUT'
        ? Promise.resolve({ ok: true })
        : new Promise((release) => requests.push({ path, release })),
    encryption,
    userId: () => user,
  });
  // The context must be the one the store derives from the same user id when it decrypts.
  const sealed = async (userId: string, payload: unknown) => ({
    userId,
    envelope: await encryption.encrypt(payload, nicknameContext(userId), ['1']),
  });
  return {
    encryption,
    nicknames,
    requests,
    sealed,
    signIn: async () => {
      // The id is set before the keys become ready, because the store's check starts no load while
      // the id is null.
      user = '1';
      await encryption.ensure({ server: 'https://vimso.test', userId: '1', call: keyCall });
    },
    signOut: () => {
      user = null;
    },
  };
}

describe('loading nicknames', () => {
  it('loads once the keys are ready, with one request for two loads at once', async () => {
    const { nicknames, requests, sealed, signIn } = await setup();
    await nicknames.load();
    expect(requests).toHaveLength(0);
    await signIn();
    // Signing in has already started a load, so both calls join it and one request exists.
    const loading = nicknames.load();
    void nicknames.load();
    expect(requests.map((r) => r.path)).toEqual(['/me/nicknames']);
    // Only person 2 gets a name. A kind other than `nickname` and a blank name both count as none,
    // and a failed decryption is caught per entry, so the others still load.
    requests[0]!.release({
      nicknames: [
        await sealed('2', { kind: 'nickname', name: 'Bobby' }),
        await sealed('3', { kind: 'note', name: 'Carole' }),
        await sealed('4', { kind: 'nickname', name: '   ' }),
        { userId: '5', envelope: { broken: true } },
        { userId: '__proto__', envelope: null },
      ],
    });
    await loading;
    expect([nicknames.of('2'), nicknames.of('3'), nicknames.of('4'), nicknames.of('5')]).toEqual([
      'Bobby',
      null,
      null,
      null,
    ]);
  });

  it('queues one more load for a change announced during a load', async () => {
    const { nicknames, requests, sealed, signIn } = await setup();
    await signIn();
    expect(requests).toHaveLength(1);
    const first = nicknames.load();
    void nicknames.changed();
    // Both announcements set the same flag, so they cost one further load, not two.
    void nicknames.changed();
    requests[0]!.release({ nicknames: [await sealed('2', { kind: 'nickname', name: 'Ancien' })] });
    await first;
    expect(nicknames.of('2')).toBe('Ancien');
    // The queued load starts before the first promise settles, so its request is already there.
    expect(requests).toHaveLength(2);
    const second = nicknames.load();
    requests[1]!.release({ nicknames: [await sealed('2', { kind: 'nickname', name: 'Nouveau' })] });
    await second;
    expect(nicknames.of('2')).toBe('Nouveau');
    expect(requests).toHaveLength(2);
  });

  it('drops a reply that lands after a sign-out', async () => {
    const { nicknames, requests, sealed, signIn, signOut } = await setup();
    await signIn();
    const loading = nicknames.load();
    // `reset` raises the epoch, so the reply is dropped once decrypted instead of filling the map.
    nicknames.reset();
    signOut();
    requests[0]!.release({ nicknames: [await sealed('2', { kind: 'nickname', name: 'Bobby' })] });
    await loading;
    expect(nicknames.of('2')).toBeNull();
  });
});

describe('applying nicknames', () => {
  it('replaces the shown name and keeps the real one, adding `name` only where the record has it', async () => {
    const { nicknames, signIn, requests } = await setup();
    await signIn();
    // Released before `set`, since a load replaces the whole map and an empty reply landing later
    // would remove the new name.
    requests[0]!.release({ nicknames: [] });
    await nicknames.set(42, 'Zozo');
    const friend = { id: '42', username: 'zoe', displayName: 'Zoé' };
    expect(nicknames.apply(friend)).toEqual({
      ...friend,
      displayName: 'Zozo',
      nickname: 'Zozo',
      realDisplayName: 'Zoé',
    });
    // `userId` wins over `id`, and the number 42 finds the entry as text. Without a `displayName`,
    // the real name comes from `name`.
    expect(nicknames.apply({ id: 'u42', userId: 42, name: 'Zoé' })).toEqual({
      id: 'u42',
      userId: 42,
      name: 'Zozo',
      displayName: 'Zozo',
      nickname: 'Zozo',
      realDisplayName: 'Zoé',
    });
    const stranger = { id: '7', displayName: 'Paul' };
    // Without a nickname the very same object is returned, not a copy.
    expect(nicknames.apply(stranger)).toBe(stranger);
    const before = nicknames.version;
    nicknames.reset();
    expect(nicknames.version).toBe(before + 1);
    expect(nicknames.of('42')).toBeNull();
  });

  // The tab is removed as a control character, and the spaces left around it shrink to one. The
  // limit counts code points, so 32 emoji survive although each takes two UTF-16 units.
  it.each([
    ['x'.repeat(40), 'x'.repeat(32)],
    ['  a\u0000b\u202Ec\u200Bd \t  e  ', 'abcd e'],
    ['😀'.repeat(40), '😀'.repeat(32)],
    ['\ud800', '\ud800'],
    ['   ', ''],
  ])('sanitizeNickname(%j)', (text, expected) => {
    expect(sanitizeNickname(text)).toBe(expected);
  });
});
