/*
 * Exercises the music queue's rules as pure state transitions: a helper builds a queue, one action
 * goes through the reducer at a fixed time, and the resulting state is compared. The splitting of
 * large adds is checked by folding its actions through that same reducer and comparing with a
 * single add. The schema cases cover what an entry may contain before it reaches the queue, and
 * how large a full chunk becomes as JSON.
 */
import { describe, expect, it } from 'vitest';
import { initialMusicState } from './music.js';
import { addActions, musicActionSchema, queueItemSchema, reduceMusicState, type MusicState } from './musicState.js';
import { queueItem as item, queueUid as uid } from './testing/queueItems.js';

/**
 * Milliseconds, handed to every reduction, so an expected `anchor` can be an exact number and not
 * depend on the real clock.
 */
const NOW = 1_000_000;

/** A queue of `count` entries, entry `current` (1-based, 0 for none) current, `seconds` into it while playing. */
function queued(count: number, current: number, options: Partial<MusicState> & { seconds?: number } = {}): MusicState {
  // `seconds` is taken out first, as it only shapes the anchor and must not end up as a field of
  // the state.
  const { seconds = 0, ...rest } = options;
  // The spread order matters: `initialMusicState` stamps the real time, which the fixed anchor
  // replaces, and `rest` comes last so a case can override anything. With `seconds: 10` the anchor
  // is 990,000 and the position 0, which reads as 10 seconds into the entry.
  return {
    ...initialMusicState(),
    queue: Array.from({ length: count }, (_, k) => item(k + 1)),
    currentUid: current ? uid(current) : null,
    playing: current > 0,
    position: 0,
    anchor: NOW - seconds * 1000,
    syncId: 7,
    ...rest,
  };
}

const reduce = (state: MusicState, action: Parameters<typeof reduceMusicState>[1]) => reduceMusicState(state, action, NOW);
/**
 * Turns each uid back into its entry number through its last 12 characters, so expected orders can
 * be written as 1, 2, 3.
 */
const order = (state: MusicState) => state.queue.map((entry) => Number(entry.uid.slice(-12)));

describe('reduceMusicState', () => {
  // Actions that change nothing: unknown entries, unknown types, or moves with nowhere to go. Each
  // must hand back the very state it was given.
  it.each<[string, MusicState, Parameters<typeof reduceMusicState>[1]]>([
    ['add of nothing', queued(2, 1), { type: 'add', items: [] }],
    ['play with nothing current', queued(2, 0), { type: 'play' }],
    ['seek with nothing current', queued(2, 0), { type: 'seek', position: 3 }],
    ['next on the last entry', queued(2, 2), { type: 'next' }],
    ['next with nothing current', queued(2, 0), { type: 'next' }],
    ['prev with nothing current', queued(2, 0), { type: 'prev' }],
    ['ended of an entry no longer current', queued(3, 2), { type: 'ended', uid: uid(1) }],
    ['jump to an unknown entry', queued(2, 1), { type: 'jump', uid: uid(9) }],
    ['remove of an unknown entry', queued(2, 1), { type: 'remove', uid: uid(9) }],
    ['move of an unknown entry', queued(2, 1), { type: 'move', uid: uid(9), toIndex: 0 }],
    ['setMode to an unknown mode', queued(2, 1), { type: 'setMode', mode: 'radio' }],
    ['mediaError of an entry not current', queued(2, 1), { type: 'mediaError', uid: uid(2), error: 'x' }],
    ['an unknown type', queued(2, 1), { type: 'dance' }],
  ])('returns the same object for %s', (_name, state, action) => {
    // `toBe` checks identity; an equal copy would fail, so an unchanged state can be recognised by
    // reference alone.
    expect(reduce(state, action)).toBe(state);
  });

  // Each row lists only the fields it cares about, and optionally the queue order. States start at
  // `syncId` 7: it becomes 8 when the current entry changes or playback restarts, as with a seek,
  // and stays 7 for a pause, a move or an edit to waiting entries. The two playing `prev` rows on
  // entry 2 bracket the restart limit: 3 seconds in goes back, 4.5 seconds in restarts.
  it.each<[string, MusicState, Parameters<typeof reduceMusicState>[1], Partial<MusicState>, number[]?]>([
    ['add at the end, nothing else changes', queued(2, 1), { type: 'add', items: [item(3)] }, { currentUid: uid(1), syncId: 7 }, [1, 2, 3]],
    ['add with next after the current entry', queued(3, 1), { type: 'add', items: [item(4)], next: true }, { currentUid: uid(1), syncId: 7 }, [1, 4, 2, 3]],
    ['add to an ended queue starts the first new entry', queued(2, 2, { ended: true, playing: false }), { type: 'add', items: [item(3), item(4)], next: true }, { currentUid: uid(3), playing: true, ended: false, syncId: 8 }, [1, 2, 3, 4]],
    ['add with nothing current starts it', queued(0, 0), { type: 'add', items: [item(1)] }, { currentUid: uid(1), playing: true, syncId: 8 }],
    ['add with playNow starts it', queued(2, 1), { type: 'add', items: [item(3)], playNow: true }, { currentUid: uid(3), playing: true, position: 0, syncId: 8 }],
    ['play after the end restarts at 0', queued(2, 2, { ended: true, playing: false, position: 50 }), { type: 'play' }, { playing: true, ended: false, position: 0, syncId: 8 }],
    ['play at a given position', queued(2, 1, { playing: false, position: 5 }), { type: 'play', position: 12 }, { playing: true, position: 12, anchor: NOW, syncId: 7 }],
    ['pause at the expected position', queued(2, 1, { seconds: 10 }), { type: 'pause' }, { playing: false, position: 10, anchor: NOW, syncId: 7 }],
    ['pause with nothing current', queued(2, 0), { type: 'pause', position: 3 }, { playing: false, position: 3 }],
    ['seek restarts at the position, play kept', queued(2, 1, { playing: false }), { type: 'seek', position: 42 }, { position: 42, playing: false, syncId: 8 }],
    ['next plays the following entry even with an error', { ...queued(3, 1), queue: [item(1), item(2, { error: 'x' }), item(3)] }, { type: 'next' }, { currentUid: uid(2), playing: true, syncId: 8 }],
    ['prev 4.5 s in restarts the entry', queued(3, 2, { seconds: 4.5 }), { type: 'prev' }, { currentUid: uid(2), position: 0, anchor: NOW, syncId: 8 }],
    ['prev 3 s in selects the previous entry', queued(3, 2, { seconds: 3 }), { type: 'prev' }, { currentUid: uid(1), position: 0, syncId: 8 }],
    ['prev on the first entry restarts it', queued(3, 1, { seconds: 1, playing: false, position: 1 }), { type: 'prev' }, { currentUid: uid(1), position: 0, playing: false, syncId: 8 }],
    ['ended skips entries with an error', { ...queued(3, 1), queue: [item(1), item(2, { error: 'x' }), item(3)] }, { type: 'ended', uid: uid(1) }, { currentUid: uid(3), playing: true, syncId: 8 }],
    ['ended of the last entry ends the queue', queued(2, 2, { seconds: 30 }), { type: 'ended', uid: uid(2) }, { currentUid: uid(2), playing: false, ended: true, position: 0, syncId: 8 }],
    ['jump selects and plays', queued(3, 1, { playing: false }), { type: 'jump', uid: uid(3) }, { currentUid: uid(3), playing: true, syncId: 8 }],
    ['remove of a waiting entry', queued(3, 1), { type: 'remove', uid: uid(3) }, { currentUid: uid(1), syncId: 7 }, [1, 2]],
    ['remove of the playing entry plays the next', queued(3, 1), { type: 'remove', uid: uid(1) }, { currentUid: uid(2), playing: true, syncId: 8 }, [2, 3]],
    ['remove of a paused entry selects the next paused', queued(3, 1, { playing: false }), { type: 'remove', uid: uid(1) }, { currentUid: uid(2), playing: false, syncId: 8 }, [2, 3]],
    ['remove of the last current entry leaves none', queued(2, 2), { type: 'remove', uid: uid(2) }, { currentUid: null, playing: false, ended: false, syncId: 8 }, [1]],
    ['move beyond the end puts it last', queued(3, 1), { type: 'move', uid: uid(1), toIndex: 9 }, { syncId: 7 }, [2, 3, 1]],
    ['move to a negative index puts it first', queued(3, 1), { type: 'move', uid: uid(3), toIndex: -4 }, { syncId: 7 }, [3, 1, 2]],
    ['setMode cinema stops playing, keeps the cinema', queued(2, 1, { seconds: 6, cinema: { title: 'Film', kind: 'stream' } }), { type: 'setMode', mode: 'cinema' }, { mode: 'cinema', playing: false, position: 6, anchor: NOW, cinema: { title: 'Film', kind: 'stream' } }],
    ['setMode music keeps playing, clears the cinema', queued(2, 1, { mode: 'cinema', cinema: { title: 'Film', kind: 'stream' } }), { type: 'setMode', mode: 'music' }, { mode: 'music', playing: true, cinema: null }],
    ['setCinema cuts the title to 200', queued(1, 1), { type: 'setCinema', title: 'é'.repeat(300), kind: 'youtube' }, { cinema: { title: 'é'.repeat(200), kind: 'youtube' } }],
    ['setCinema of another kind is a stream', queued(1, 1), { type: 'setCinema', title: 'Film', kind: 'file' }, { cinema: { title: 'Film', kind: 'stream' } }],
    ['setCinema without a title clears it', queued(1, 1, { cinema: { title: 'Film', kind: 'stream' } }), { type: 'setCinema', title: '' }, { cinema: null }],
    ['clear while playing keeps the current entry', queued(3, 2), { type: 'clear' }, { currentUid: uid(2) }, [2]],
    ['clear after the end empties the queue', queued(3, 3, { ended: true, playing: false }), { type: 'clear' }, { currentUid: uid(3) }, []],
    ['failed on a waiting entry marks it', queued(2, 1), { type: 'failed', uid: uid(2) }, { currentUid: uid(1), syncId: 7 }],
    ['failed on the current entry advances', queued(3, 1), { type: 'failed', uid: uid(1), error: 'Introuvable sur YouTube' }, { currentUid: uid(2), syncId: 8 }],
  ])('%s', (_name, state, action, expected, expectedOrder) => {
    const next = reduce(state, action);
    expect(next).not.toBe(state);
    expect(next).toMatchObject(expected);
    // The reducer leaves `rev` as it found it, so whoever applies an action has to advance the
    // revision.
    expect(next.rev).toBe(state.rev);
    // Rows without an expected order leave the queue's order unchecked.
    if (expectedOrder) expect(order(next)).toEqual(expectedOrder);
  });

  it('marks a failure with its text, and a resolution clears it and restarts a current entry', () => {
    // No error text is sent here, so the entry gets the default label.
    const failed = reduce(queued(2, 1), { type: 'failed', uid: uid(2) });
    expect(failed.queue[1]).toMatchObject({ error: 'Erreur' });
    // Resolving a waiting entry swaps its media and clears the error without disturbing playback,
    // hence `syncId` stays 7. The omitted `alts` and `retried` end up as an empty list and false.
    const later = reduce(failed, { type: 'resolved', uid: uid(2), media: { type: 'youtube', id: 'abcdefg' } });
    expect(later.queue[1]).toMatchObject({ error: null, media: { id: 'abcdefg' }, alts: [], retried: false });
    expect(later.syncId).toBe(7);
    // The same action on the current entry, 20 seconds in, restarts it from 0 with a new `syncId`,
    // since the players now need different media.
    const current = reduce(queued(2, 1, { seconds: 20 }), { type: 'resolved', uid: uid(1), media: { type: 'youtube', id: 'abcdefg' }, alts: ['hijklmn'], retried: true });
    expect(current).toMatchObject({ position: 0, anchor: NOW, syncId: 8 });
    expect(current.queue[0]).toMatchObject({ media: { id: 'abcdefg' }, alts: ['hijklmn'], retried: true });
  });

  it('tries the next alternative on a media error, then fails and advances', () => {
    // `queue` replaces the one `queued` built, so the first entry carries two alternatives while
    // staying current, 30 seconds in.
    const start = { ...queued(2, 1, { seconds: 30 }), queue: [item(1, { alts: ['aaaaaaa', 'bbbbbbb'], retried: true }), item(2)] };
    const first = reduce(start, { type: 'mediaError', uid: uid(1), error: 'x' });
    expect(first).toMatchObject({ currentUid: uid(1), position: 0, syncId: 8 });
    // The first alternative becomes the media and leaves the list, so repeated errors use the
    // alternatives up one by one and cannot loop. The entry stays current.
    expect(first.queue[0]).toMatchObject({ media: { type: 'youtube', id: 'aaaaaaa' }, alts: ['bbbbbbb'], retried: true });
    // With no alternatives left, the error is stored on the entry and the next one plays.
    const bare = { ...queued(2, 1), queue: [item(1, { alts: [] }), item(2)] };
    const failed = reduce(bare, { type: 'mediaError', uid: uid(1), error: 'Vidéo introuvable ou privée.' });
    expect(failed.queue[0]?.error).toBe('Vidéo introuvable ou privée.');
    expect(failed).toMatchObject({ currentUid: uid(2), playing: true, syncId: 8 });
  });
});

describe('addActions', () => {
  const items = (from: number, count: number) => Array.from({ length: count }, (_, k) => item(from + k));
  // Applies the actions in order, each to the state the previous one left, as a receiver would.
  const sendAll = (state: MusicState, actions: ReturnType<typeof addActions>) => actions.reduce((s, action) => reduce(s, action), state);

  // The counts exceed the 100 entries an action may hold, so a split is forced. Order is the hard
  // part with `next`: if entries 1 to 100 and then 101 to 200 were both inserted right after the
  // current entry, the second hundred would land first. The other rows start playback partway
  // through the series, which must not change where the rest goes.
  it.each<[string, MusicState, number, { next?: boolean; playNow?: boolean }]>([
    ['250 with next after a current entry', queued(3, 1), 250, { next: true }],
    ['150 with next and nothing current', queued(3, 0), 150, { next: true }],
    ['250 with playNow on an ended queue', queued(3, 3, { ended: true, playing: false }), 250, { playNow: true }],
  ])('%s lands as one add of them all', (_name, state, count, options) => {
    // Numbering from 100 keeps the new uids apart from the 1 to 3 already queued.
    const added = items(100, count);
    const actions = addActions(state, added, options);
    expect(actions.every((action) => action.type === 'add' && action.items.length <= 100)).toBe(true);
    const whole = reduce(state, { type: 'add', items: added, ...options });
    // Compares the whole state, `syncId` included, so the split may not restart playback more
    // often than the single add does.
    expect(sendAll(state, actions)).toEqual(whole);
  });
});

describe('the item schema', () => {
  // A valid entry that the cases below alter one field at a time, so a refusal can be put down to
  // that field.
  const raw = { ...item(1), link: 'https://www.youtube.com/watch?v=video000001', thumb: 'https://i.ytimg.com/vi/x/hqdefault.jpg' };

  // The SoundCloud row starts with the expected address, but its host continues past `.com`, so
  // comparing prefixes would let it through. Eleven alternatives is one more than the ten the size
  // case below accepts.
  it.each<[string, Record<string, unknown>]>([
    ['a javascript: link', { link: 'javascript:alert(1)' }],
    ['a link on another host', { link: 'https://evil.example/watch' }],
    ['a plain http link', { link: 'http://www.youtube.com/watch?v=a' }],
    ['a bad video id', { media: { type: 'youtube', id: '../../x' } }],
    ['a SoundCloud media elsewhere', { media: { type: 'soundcloud', url: 'https://soundcloud.com.evil.example/a' } }],
    ['too many alternatives', { alts: Array.from({ length: 11 }, () => 'abcdefg') }],
    ['a uid that is no UUID', { uid: 'r1' }],
  ])('refuses %s', (_name, change) => {
    expect(queueItemSchema.safeParse({ ...raw, ...change }).success).toBe(false);
  });

  // Text is repaired, not refused: 500 letters with padding and a NUL come out as 160 letters. A
  // picture from another host becomes null and the entry survives, whereas a link to another host
  // refuses the entry.
  it('trims and caps texts, drops a foreign picture', () => {
    const parsed = queueItemSchema.parse({ ...raw, title: `  ${'a'.repeat(500)}\u0000 `, thumb: 'https://tracker.example/p.png' });
    expect(parsed.title).toBe('a'.repeat(160));
    expect(parsed.thumb).toBeNull();
  });

  it('keeps a chunk of the largest entries under the frame cap', () => {
    // Quotes and backslashes double in length when written as JSON, so they make the longest
    // possible text. The 1,000 characters overshoot the caps on purpose, leaving the schema to cut
    // them to their limits.
    const longest = (n: number) => ({
      ...raw,
      uid: uid(n),
      title: '"'.repeat(1000),
      artist: '\\'.repeat(1000),
      query: '"'.repeat(1000),
      error: '"'.repeat(1000),
      addedBy: '"'.repeat(1000),
      thumb: `https://i.ytimg.com/${'a'.repeat(230)}`,
      link: `https://www.youtube.com/${'b'.repeat(220)}`,
      media: { type: 'youtube', id: 'c'.repeat(20) },
      alts: Array.from({ length: 10 }, () => 'd'.repeat(20)),
      duration: 1234567.891,
      retried: false,
    });
    // Parsing comes before measuring, so the size reflects the capped texts. A hundred entries is
    // a full chunk.
    const action = musicActionSchema.parse({ type: 'add', items: Array.from({ length: 100 }, (_, k) => longest(k)), next: true, playNow: true });
    const frame = JSON.stringify({ t: 'action', activityId: uid(0), action });
    // The cap is 262,144 characters, about 2,600 for each of the 100 entries. Raising a text cap,
    // the number of alternatives or the chunk size uses up that room.
    expect(frame.length).toBeLessThan(256 * 1024);
  });
});
