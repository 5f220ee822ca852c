/*
 * Checks the music screens by rendering them with hand-built snapshots and watching which store
 * operations they call. `snapshot` and `queueOf` build the queue and the state derived from it, so
 * a test names only the entries, the current one and the fields it changes. The store is one
 * shared object whose operations are spied on and mostly replaced by empty functions, so a click
 * or a drop never alters the snapshot under test. The drop arithmetic is checked first by itself,
 * then through real drag events on the rows.
 */
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialMusicState, type QueueItem } from '../../common/music.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { applyStoreMixin } from '../core/storeMixin.js';
import { dropIndex, MusicPlayerBar, MusicQueueList, NowPlayingStage } from './MusicScreens.js';
import { musicSyncMixin } from './musicSync.js';
import { queueItem as item, queueUid as uid } from '../../common/testing/queueItems.js';

// Runs when the module loads, before any test body, because the tests read and spy on this one
// shared `appStore`.
applyStoreMixin(musicSyncMixin.methods, musicSyncMixin.init);
// Both steps undo state that outlives a test: mounted trees would give `screen` duplicate matches,
// and a spy left on `appStore` would carry its calls and its empty body into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});


/** The snapshot with a queue of `queue`, entry `current` (1-based, 0 for none) current. */
function snapshot(queue: QueueItem[], current: number, fields: Partial<AppSnapshot> = {}): AppSnapshot {
  // With `current` 0 there is no current uid and nothing plays; any other number makes that entry
  // current and playing.
  const state = { ...initialMusicState(), queue, currentUid: current ? uid(current) : null, playing: current > 0 };
  // `fields` is spread last, so a test can override anything set here, including `state` and
  // `current`.
  return { ...appStore.getSnapshot(), state, current: queue.find((entry) => entry.uid === state.currentUid) ?? null, ...fields };
}
/**
 * `queueOf(3)` holds entries 1, 2 and 3, so the entry numbered n sits at index n - 1.
 */
const queueOf = (count: number) => Array.from({ length: count }, (_, k) => item(k + 1));

describe('dropIndex', () => {
  // `from`, `row` and the result are zero-based indexes. For the first row onto the lower half of
  // the last, the gap is 3 + 1 = 4, less one for the row taken out above it, which gives 3. Null
  // stands for a drop that leaves the order as it was.
  it.each<[string, number, { row: number; after: boolean }, number | null]>([
    ['the second row onto the upper half of the next', 1, { row: 2, after: false }, null],
    ['the second row onto the lower half of the next', 1, { row: 2, after: true }, 2],
    ['the second row onto the lower half of itself', 1, { row: 1, after: true }, null],
    ['the last row onto the upper half of the first', 3, { row: 0, after: false }, 0],
    ['the first row onto the lower half of the last', 0, { row: 3, after: true }, 3],
  ])('places %s', (_case, from, target, expected) => {
    // The uids are numbered from 1, hence the + 1 on both indexes below.
    const queue = queueOf(4);
    expect(dropIndex(queue, uid(from + 1), { uid: uid(target.row + 1), after: target.after })).toBe(expected);
  });
});

describe('MusicQueueList', () => {
  // Neither case has an entry after the current one, so the clear button must be missing in both;
  // only the text tells an empty queue from one with nothing left to come.
  it.each<[string, QueueItem[], number, string]>([
    ['an empty queue', [], 0, 'Les prochains titres apparaîtront ici.'],
    ['only the current entry', queueOf(1), 1, 'File vide'],
  ])('tells of %s', (_case, queue, current, text) => {
    render(<MusicQueueList snapshot={snapshot(queue, current)} onAdd={() => undefined} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Vider')).toBeNull();
  });

  // One render serves all the steps. Since the store operations do nothing here, the queue keeps
  // its five entries with the second current, and later steps can count on the same indexes.
  it('clears, removes without playing, folds the played rows and moves a dragged row', () => {
    const clear = vi.spyOn(appStore, 'clear').mockImplementation(() => undefined);
    const remove = vi.spyOn(appStore, 'remove').mockImplementation(() => undefined);
    const jump = vi.spyOn(appStore, 'jump').mockImplementation(() => undefined);
    const move = vi.spyOn(appStore, 'move').mockImplementation(() => undefined);
    render(<MusicQueueList snapshot={snapshot(queueOf(5), 2)} onAdd={() => undefined} />);
    fireEvent.click(screen.getByText('Vider'));
    expect(clear).toHaveBeenCalledOnce();
    // Entry 2 is current and entry 1 is folded away, so the first remove button belongs to entry
    // 3.
    fireEvent.click(screen.getAllByText('Retirer')[0] as HTMLElement);
    expect(remove).toHaveBeenCalledWith(uid(3));
    // The button sits inside a row that plays on click, so this holds only while the button stops
    // its click from reaching the row.
    expect(jump).not.toHaveBeenCalled();
    expect(screen.queryByText('Titre 1')).toBeNull();
    fireEvent.click(screen.getByText(/Déjà écoutés · 1 \+/));
    expect(screen.getByText('Titre 1')).toBeTruthy();

    const row = (title: string) => screen.getByText(title).closest('li') as HTMLElement;
    const data = new Map<string, string>();
    // Offers just the parts of a data transfer that the row handlers use, and keeps the data in a
    // map the test can read.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), getData: (type: string) => data.get(type) ?? '', effectAllowed: '' };
    fireEvent.dragStart(row('Titre 3'), { dataTransfer });
    expect(data.get('application/x-ambertide-uid')).toBe(uid(3));
    expect(dataTransfer.effectAllowed).toBe('move');
    // jsdom lays nothing out and gives drag events no pointer: rows are 0 px high at 0, the pointer is set here.
    const dragOver = (element: HTMLElement, clientY: number) => {
      const event = createEvent.dragOver(element, { dataTransfer });
      Object.defineProperty(event, 'clientY', { value: clientY });
      fireEvent(element, event);
    };
    // The pointer at 0 is not below the middle at 0, so the mark is before entry 4. Entry 3 goes
    // from index 2 to 3 - 1 = 2, its own place, and no move is sent.
    dragOver(row('Titre 4'), 0);
    fireEvent.drop(row('Titre 4'), { dataTransfer });
    expect(move).not.toHaveBeenCalled();
    fireEvent.dragStart(row('Titre 3'), { dataTransfer });
    // A pointer at 1 is below the middle, so the mark is after entry 5: 4 + 1 = 5, less one for
    // entry 3 taken from above, gives index 4.
    dragOver(row('Titre 5'), 1);
    fireEvent.drop(row('Titre 5'), { dataTransfer });
    expect(move).toHaveBeenCalledWith(uid(3), 4);
  });
});

describe('NowPlayingStage', () => {
  // The last two columns are the stage's `data-mode` and the status text to look for. The
  // SoundCloud case sets `videoShown` too, to show that this flag alone doesn't bring up the
  // video.
  it.each<[string, QueueItem, Partial<AppSnapshot>, string, string | null]>([
    ['a YouTube entry before its picture shows', item(1), { videoShown: false }, 'art', null],
    ['a YouTube entry once its picture shows', item(1), { videoShown: true }, 'video', null],
    ['a SoundCloud entry', item(1, { source: 'soundcloud', media: { type: 'soundcloud', url: 'https://soundcloud.com/a/b' } }), { videoShown: true }, 'art', null],
    ['an entry still looked for', item(1, { source: 'spotify', media: null, query: 'a b' }), {}, 'art', 'Recherche du morceau sur YouTube…'],
    ['a failed entry', item(1, { media: null, error: 'Introuvable sur YouTube' }), {}, 'art', 'Introuvable sur YouTube'],
  ])('shows %s', (_case, entry, fields, mode, status) => {
    // Keeps a real player from being attached while still counting the call the stage makes on
    // mounting.
    const attach = vi.spyOn(appStore, 'attachPlayer').mockImplementation(() => undefined);
    const { container } = render(<NowPlayingStage snapshot={snapshot([entry], 1, fields)} />);
    expect(attach).toHaveBeenCalledOnce();
    expect(container.querySelector('.zt-now-playing')?.getAttribute('data-mode')).toBe(mode);
    if (status) expect(screen.getByText(status)).toBeTruthy();
  });

  it('shows the idle screen for an empty queue, and a source link that gives the page no opener', () => {
    vi.spyOn(appStore, 'attachPlayer').mockImplementation(() => undefined);
    const { container, rerender } = render(<NowPlayingStage snapshot={snapshot([], 0)} />);
    expect(screen.getByText('La file est vide.')).toBeTruthy();
    // Rerendering the same stage also covers its change from empty to filled. The `query` is what
    // adds the 'lu via YouTube' part expected below.
    rerender(<NowPlayingStage snapshot={snapshot([item(1, { query: 'x', link: 'https://www.youtube.com/watch?v=a' })], 1)} />);
    const link = container.querySelector('a.zt-source-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('YouTube · lu via YouTube ›');
    expect(link.rel).toBe('noopener noreferrer');
  });
});

describe('MusicPlayerBar', () => {
  it('seeks on commit only once the duration is known', () => {
    const seek = vi.spyOn(appStore, 'seek').mockImplementation(() => undefined);
    vi.spyOn(appStore, 'currentTime').mockReturnValue(0);
    const duration = vi.spyOn(appStore, 'duration').mockReturnValue(0);
    const { rerender } = render(<MusicPlayerBar snapshot={snapshot([item(1, { duration: null })], 1)} />);
    const slider = () => screen.getByLabelText('Position');
    // With a duration of 0 the slider has no range, and neither the pointer nor the key release
    // may lead to a seek.
    act(() => {
      fireEvent.change(slider(), { target: { value: '0' } });
      fireEvent.pointerUp(slider());
      fireEvent.keyUp(slider(), { key: 'ArrowRight' });
    });
    expect(seek).not.toHaveBeenCalled();
    // The bar asks the store for the duration while rendering, so the new value takes effect with
    // the rerender that follows.
    duration.mockReturnValue(200);
    rerender(<MusicPlayerBar snapshot={snapshot([item(1)], 1)} />);
    fireEvent.change(slider(), { target: { value: '50' } });
    fireEvent.pointerUp(slider());
    expect(seek).toHaveBeenCalledWith(50);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });
});
