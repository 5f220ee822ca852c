/*
 * Exercises the board sync object: catching up late joiners, drawing rights, undo, limits and the
 * handling of incoming payloads. Tests about exchange act through one person, await flush so that
 * frames are delivered, then compare the lists people hold. Tests about reception pass payloads
 * straight to apply or receive with a chosen sender, which gives exact control over order and
 * malformed values. Time limits are tested by moving a person's clock or by faking setTimeout.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { boardPeople, stroke } from '../../test/support/board.js';
import { BOARD_TEXTS } from './boardSync.js';
import type { BoardItem } from './items.js';

/**
 * The data URL prefix is 22 characters long, so the whole src measures exactly chars:
 * picture(40_000) holds 39,978 letters after the prefix. A value under 22 would make repeat throw.
 */
const picture = (chars: number): BoardItem => ({
  id: randomUUID(),
  by: '',
  type: 'image',
  x: 0,
  y: 0,
  w: 100,
  h: 100,
  src: `data:image/png;base64,${'A'.repeat(chars - 22)}`,
});

describe('a board shared by three people', () => {
  it('reaches a late joiner identical, long pictures and remote edits included', async () => {
    const { people, join, flush } = await boardPeople(3);
    const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    // Taken after both joins have settled, so the count further down covers only the frames that
    // carry a's six items. It is also checked before c joins, which keeps any answer to c out of
    // it.
    const before = a.sent.length;
    a.sync.add([stroke(1), stroke(2), stroke(3), stroke(4), stroke(5), picture(40_000)]);
    await flush();
    const first = b.sync.list()[0]!;
    b.sync.update([{ ...first, color: '#00ff00' } as BoardItem]);
    await flush();
    expect(a.sent.slice(before).filter((frame) => frame.t === 'board')).toHaveLength(3);
    join(c);
    await flush();
    expect(c.sync.synced).toBe(true);
    expect(c.sync.list()).toEqual(a.sync.list());
    expect(b.sync.list()).toEqual(a.sync.list());
    // The recolouring came from b, yet by still names a: an edit does not take over authorship.
    expect(c.sync.list()[0]).toMatchObject({ color: '#00ff00', by: '1' });
  });

  it('carries a 250-item paste whole, and a large board to a late joiner in several snapshots', async () => {
    const { people, join, flush } = await boardPeople(3);
    const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    a.sync.add(Array.from({ length: 250 }, (_, i) => stroke(i)));
    await flush();
    expect(b.sync.list()).toHaveLength(250);
    // Three pictures of 1,300,000 characters make 3.9 million before any stroke is counted, too
    // much for one snapshot. With the 250 earlier strokes, the total is 250 + 3 + 1,750 = 2,003
    // items.
    a.sync.add([
      picture(1_300_000),
      picture(1_300_000),
      picture(1_300_000),
      ...Array.from({ length: 1750 }, (_, i) => stroke(i)),
    ]);
    await flush();
    join(c);
    await flush();
    expect(c.sync.list().length).toBe(2003);
    expect(c.sync.list()).toEqual(a.sync.list());
  }, 60_000);

  it('keeps edits made while a late joiner’s snapshot is on its way', async () => {
    const { people, join, flush } = await boardPeople(3);
    const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    a.sync.add([stroke(1)]);
    await flush();
    join(c);
    // No flush follows c's join, so this stroke is applied before any snapshot. The snapshot must
    // then merge instead of replacing the list: its own item comes first and the early stroke
    // stays after it.
    const late = { ...stroke(7), by: '2' };
    c.sync.apply({ k: 'add', items: [late] }, '2');
    c.sync.apply({ k: 'snap', items: a.sync.list() }, '1');
    expect(c.sync.list().map((item) => item.id)).toEqual([a.sync.list()[0]!.id, late.id]);
  });
});

describe('drawing rights', () => {
  it('keep a non-drawer’s edits off the others’ boards and let only the owner clear', async () => {
    const { people, join, flush, setActivity } = await boardPeople(2);
    const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    const shown: boolean[] = [];
    b.sync.subscribe((uiOnly) => shown.push(uiOnly));
    setActivity({ boardMode: 'host' });
    // Subscribers get a flag telling whether only the interface changed. A change of rights
    // touches no item, so exactly one call with true is expected, before any drawing takes place.
    expect(shown).toEqual([true]);
    b.sync.add([stroke()]);
    // The add above tries b's own side, while this direct send tries what a accepts from someone
    // without rights.
    await b.sync.send({ k: 'add', items: [stroke()] });
    a.sync.add([stroke()]);
    // Sent after a's stroke on purpose: if a clear from someone other than the owner were
    // honoured, the lists would end empty instead of holding one item.
    await b.sync.send({ k: 'clear' });
    await flush();
    expect(b.sync.canDraw()).toBe(false);
    expect(a.sync.list()).toHaveLength(1);
    expect(b.sync.list()).toHaveLength(1);
  });

  // Person 1 evaluates the rights of the given user, not just their own. Under host, user 1 may
  // draw and user 2 may not; under chosen, the drawers list decides, so the same user 2 passes
  // with ['2'] and fails with ['3'].
  it.each([
    [{ boardMode: 'all' }, '2', true],
    [{ boardMode: 'host' }, '2', false],
    [{ boardMode: 'host' }, '1', true],
    [{ boardMode: 'chosen', drawers: ['2'] }, '2', true],
    [{ boardMode: 'chosen', drawers: ['3'] }, '2', false],
  ])('under %o, user %s may draw: %s', async (activity, user, expected) => {
    const { people, join } = await boardPeople(1, activity);
    join(people[0]!);
    expect(people[0]!.sync.canDraw(user)).toBe(expected);
  });

  it('on a logo board sends no edit and no pointer', async () => {
    const { people, join, flush } = await boardPeople(2, { boardVariant: 'logo' });
    const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    const before = b.sent.length;
    b.sync.add([stroke()]);
    b.sync.sendCursor(5, 5, null);
    b.sync.clearAll();
    await flush();
    // Compares every kind of frame, so a pointer or a clear would fail it as well as a stroke.
    expect(b.sent.slice(before)).toEqual([]);
    expect(b.sync.list()).toEqual([]);
  });
});

describe('history', () => {
  it('after a remote delete, undo of the addition changes nothing and moves the entry', async () => {
    const { people, join, flush } = await boardPeople(2);
    const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    a.sync.add([stroke()]);
    await flush();
    b.sync.remove([b.sync.list()[0]!.id]);
    await flush();
    const sent = a.sent.length;
    a.sync.undo();
    await flush();
    // The stroke is already gone, so undo has nothing to remove or send, but its entry still moves
    // to the redo stack.
    expect(a.sync.undoStack).toEqual([]);
    expect(a.sync.redoStack).toHaveLength(1);
    expect(a.sent.length).toBe(sent);
  });
});

describe('limits', () => {
  it('says once when a participant cannot read, not once per stroke', async () => {
    const { people, join, flush, setActivity, current } = await boardPeople(2);
    const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    await flush();
    // Participant 99 is not one of the two people built here. Three separate additions follow, yet
    // a single notice may appear.
    setActivity({ participants: [...current()!.participants, '99'] });
    for (let i = 0; i < 3; i += 1) a.sync.add([stroke(i)]);
    await flush();
    expect(a.toasts).toHaveLength(1);
  });

  it('refuses a local addition past 5,000 items, with a notice', async () => {
    const { people, join } = await boardPeople(1);
    const a = people[0]!;
    join(a);
    // Exactly 5,000 items fit, and without a notice: the one toast checked below comes from the
    // next stroke, which is refused.
    a.sync.add(Array.from({ length: 5000 }, (_, i) => stroke(i)));
    a.sync.add([stroke()]);
    expect(a.sync.list()).toHaveLength(5000);
    expect(a.toasts).toEqual([BOARD_TEXTS.full]);
  });

  // With owner 1 present, 1 answers. In the second row the owner is absent and the asker, 3, is
  // passed over; 10 is picked although 9 is the smaller number. An asker alone on the board gets
  // undefined.
  it.each([
    [['1', '2', '3'], '3', '1'],
    [['10', '9', '3'], '3', '10'],
    [['5'], '5', undefined],
  ])('among %j, %s asks %s for the board', async (participants, asker, expected) => {
    const { people, join, setActivity } = await boardPeople(1, { ownerId: '1' });
    join(people[0]!);
    setActivity({ participants });
    expect(people[0]!.sync.responder(asker)).toBe(expected);
  });
});

describe('receiving', () => {
  const id = () => randomUUID();

  it('grows a live stroke by segments within its rules, and lets it expire', async () => {
    const { people, join } = await boardPeople(2);
    const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    const live = id();
    // Reuses one id, so accepted segments extend the same stroke; pts is typed unknown to let
    // malformed values through.
    const segment = (pts: unknown) =>
      b.sync.apply({ k: 'live', id: live, brush: 'pencil', color: '#ff0000', size: 4, pts }, '1');
    segment([]);
    expect(b.sync.liveItems()).toEqual([]);
    segment([0, 0]);
    segment([1, 1, 2]);
    segment([3, 'x']);
    segment([5e6, 4]);
    // Only two segments count. [0, 0] starts the stroke, [1, 1, 2] is dropped for its odd length
    // and [3, 'x'] for its non-number, and in [5e6, 4] the x is cut to 1,000,000.
    expect(b.sync.liveItems()[0]?.pts).toEqual([0, 0, 1_000_000, 4]);
    // With the stroke above, 22 live strokes are offered and 20 are kept.
    for (let i = 0; i < 21; i += 1)
      b.sync.apply({ k: 'live', id: id(), brush: 'pencil', color: '#ff0000', size: 4, pts: [i, i] }, '1');
    expect(b.sync.liveItems()).toHaveLength(20);
    b.advance(15_001);
    expect(b.sync.liveItems()).toEqual([]);
  });

  it('hands game payloads only to the variant they belong to, and says detach before another board', async () => {
    const { people, join } = await boardPeople(1, { boardVariant: 'bac' });
    const a = people[0]!;
    join(a);
    const seen: string[] = [];
    a.sync.addHandler((payload) => seen.push(payload.k));
    a.sync.apply({ k: 'party' }, '2');
    a.sync.apply({ k: 'bac', round: 1 }, '2');
    const version = a.sync.version;
    a.sync.attach(randomUUID());
    // On a bac board the party payload never reaches the handler. Attaching to another activity
    // makes detach the last thing it hears, so it can let go of the old board's state.
    expect(seen).toEqual(['bac', 'detach']);
    expect(a.sync.version).toBeGreaterThan(version);
  });

  it('takes a snapshot only from the owner, or from its responder before the first one', async () => {
    const { people, join, setActivity } = await boardPeople(3);
    const [a, b, c] = people as [(typeof people)[0], (typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    join(c);
    // Owner 9 is not taking part, so the responder for person 3 is 2. A snapshot from 4 is
    // therefore ignored, the first from 2 is taken and marks c as synced, and the second from 2
    // changes nothing.
    setActivity({ participants: ['2', '3', '4'], ownerId: '9' });
    c.sync.apply({ k: 'snap', items: [stroke(9)] }, '4');
    expect(c.sync.list()).toEqual([]);
    c.sync.apply({ k: 'snap', items: [stroke(1)] }, '2');
    expect(c.sync.synced).toBe(true);
    c.sync.apply({ k: 'snap', items: [stroke(2), stroke(3)] }, '2');
    expect(c.sync.list()).toHaveLength(1);
  });

  it('answers six distinct askers in ten seconds, an asker again after three, and nobody once more', async () => {
    const { people, join, setActivity } = await boardPeople(1);
    const a = people[0]!;
    join(a);
    setActivity({ participants: ['1', '11', '12', '13', '14', '15', '16', '17'] });
    const send = vi.spyOn(a.sync, 'send');
    const answers = () => send.mock.calls.filter(([payload]) => payload.k === 'snap').length;
    for (const asker of ['11', '12', '13', '14', '15', '16', '17']) a.sync.apply({ k: 'hello' }, asker);
    a.sync.apply({ k: 'hello' }, '11');
    // Askers 11 to 16 use up the six places, so 17 gets nothing, and 11 repeats too soon.
    expect(answers()).toBe(6);
    a.advance(3_001);
    a.sync.apply({ k: 'hello' }, '11');
    a.sync.apply({ k: 'hello' }, '17');
    // After 3,001 ms, 11 may be answered again because it already holds one of the six places. The
    // ten-second window is still open, so 17 is refused once more: 6 + 1 = 7.
    expect(answers()).toBe(7);
  });

  it('keeps pointers in range and drops those it cannot place', async () => {
    const { people, join } = await boardPeople(2);
    const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
    join(a);
    join(b);
    const cursor = (fields: Record<string, unknown>) =>
      b.sync.receive({ t: 'board-cursor', activityId: b.sync.activityId, from: '1', ...fields });
    await cursor({ x: 'a', y: 1 });
    expect(b.sync.cursors.size).toBe(0);
    await cursor({ x: 2e6, y: 3, view: { x: 0, y: 0, z: 50 } });
    // Out-of-range numbers are limited rather than rejected: x falls from 2,000,000 to 1,000,000
    // and the zoom from 50 to 7. A non-numeric coordinate, as above, drops the pointer altogether.
    expect(b.sync.cursors.get('1')).toMatchObject({ x: 1_000_000, y: 3, view: { x: 0, y: 0, z: 7 } });
    await cursor({ x: 0, y: 0, hide: true });
    expect(b.sync.cursors.size).toBe(0);
  });

  it('asks again while unanswered, and counts itself synced when the last ask goes unanswered', async () => {
    // Only setTimeout is faked, so promises and the other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { people, join, setActivity } = await boardPeople(2);
      const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
      join(a);
      setActivity({ participants: ['1', '2', '3'] });
      // The spy must be in place before b joins, because joining sends the first hello at once.
      const send = vi.spyOn(b.sync, 'send');
      join(b);
      const hellos = () => send.mock.calls.filter(([payload]) => payload.k === 'hello').length;
      expect(hellos()).toBe(1);
      // Each wait starts where the previous one ended, so the repeats fall at 4, 12 and 28
      // seconds. After the fourth hello, another 16 seconds of silence ends the wait, and b counts
      // as synced at 44.
      for (const [wait, count] of [
        [4_000, 2],
        [8_000, 3],
        [16_000, 4],
      ] as const) {
        await vi.advanceTimersByTimeAsync(wait);
        expect(hellos()).toBe(count);
      }
      expect(b.sync.synced).toBe(false);
      await vi.advanceTimersByTimeAsync(16_000);
      expect(b.sync.synced).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a frozen setTimeout.
      vi.useRealTimers();
    }
  });
});
