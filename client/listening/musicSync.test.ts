/*
 * Checks how text and tracks enter the room's music, on a real store with the network faked. A
 * stubbed fetch answers the resolver's queries and logs them, and the room status is set by hand
 * before each call. The cases cover what submit returns, when a late answer is dropped, and that
 * adding stops early outside a room or when joining fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inRoom } from '../rooms/testing/inRoom.js';
import { MUSIC_TEXTS } from './musicSync.js';

// The window and fetch stubs are global, so they would leak into the next test if left in place.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The local resolver as the page reaches it, answering each query with the given reply. */
function resolver(reply: (query: string) => unknown) {
  // Filled as requests arrive, so a test can read it after the call. Queries are logged decoded,
  // with the space in place of its escape.
  const asked: string[] = [];
  vi.stubGlobal('window', { location: { origin: 'http://localhost:47900' } });
  vi.stubGlobal('fetch', async (url: URL) => {
    const query = url.searchParams.get('q') ?? '';
    asked.push(`${url.pathname}?q=${query}`);
    return new Response(JSON.stringify(await reply(query)), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return asked;
}

const result = { uid: 'r1', source: 'youtube', title: 'One More Time', artist: 'Daft Punk', duration: 320, media: { type: 'youtube', id: 'x' } };

describe('submitting to the add dialog', () => {
  it('answers nothing for blank text and refuses outside a room', async () => {
    const { store } = inRoom();
    // Blank text is answered before the room is checked, so it gives null rather than an error.
    expect(await store.submit('   ')).toBeNull();
    store.roomStatus = 'idle';
    await expect(store.submit('daft punk')).rejects.toThrow(MUSIC_TEXTS.noRoom);
  });

  it.each([
    ['a search', { kind: 'search', results: [result] }, [result]],
    ['a search without results', { kind: 'search' }, []],
  ])('gives %s back as results', async (_case, reply, expected) => {
    const { store } = inRoom();
    store.roomStatus = 'host';
    const asked = resolver(() => reply);
    expect(await store.submit('  daft punk ')).toEqual(expected);
    expect(asked).toEqual(['/api/resolve?q=daft punk']);
  });

  it('drops an answer that comes after the room’s music changed', async () => {
    const { store } = inRoom();
    store.roomStatus = 'host';
    // Assigned only once the fake fetch asks for its reply, hence the wait below before it is
    // called.
    let release!: () => void;
    resolver(() => new Promise((resolve) => (release = () => resolve({ kind: 'search', results: [result] }))));
    const pending = store.submit('daft punk');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The new activity id differs from the one submit noted before asking, so the answer no longer
    // belongs here.
    store.activities = { ...store.activities, music: { id: 'm2', ownerId: '1', participants: ['1'] } };
    release();
    expect(await pending).toBeNull();
  });

  it('adds nothing outside a room and says why; inside it joins the music first and adds nothing when that fails', async () => {
    const { store } = inRoom();
    const toast = vi.spyOn(store, 'toast').mockImplementation(() => undefined);
    store.roomStatus = 'idle';
    expect(await store.addItems([result as never])).toBeUndefined();
    expect(toast).toHaveBeenCalledWith(MUSIC_TEXTS.joinFirst, 'error');
    store.roomStatus = 'guest';
    const join = vi.spyOn(store, 'joinActivity').mockResolvedValue(false);
    expect(await store.addItems([result as never], { next: true })).toBeUndefined();
    // The second argument is the id of the running music activity, and this store has none.
    expect(join).toHaveBeenCalledWith('music', undefined);
  });
});
