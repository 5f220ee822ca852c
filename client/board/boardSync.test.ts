import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { boardPeople } from '../../test/support/board.js';
import { BOARD_TEXTS } from './boardSync.js';
import type { BoardItem } from './items.js';

const stroke = (x = 0): BoardItem => ({ id: randomUUID(), by: '', type: 'stroke', brush: 'pencil', color: '#ff0000', size: 3, pts: [x, 0, x + 10, 10] });
const picture = (chars: number): BoardItem => ({ id: randomUUID(), by: '', type: 'image', x: 0, y: 0, w: 100, h: 100, src: `data:image/png;base64,${'A'.repeat(chars - 22)}` });

describe('a board shared by three people', () => {
  it('reaches a late joiner identical, long pictures and remote edits included', async () => {
    const { people, join, flush } = await boardPeople(3);
    const [a, b, c] = people as [typeof people[0], typeof people[0], typeof people[0]];
    join(a);
    join(b);
    await flush();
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
    expect(c.sync.list()[0]).toMatchObject({ color: '#00ff00', by: '1' });
  });

  it('carries a 250-item paste whole, and a large board to a late joiner in several snapshots', async () => {
    const { people, join, flush } = await boardPeople(3);
    const [a, b, c] = people as [typeof people[0], typeof people[0], typeof people[0]];
    join(a);
    join(b);
    await flush();
    a.sync.add(Array.from({ length: 250 }, (_, i) => stroke(i)));
    await flush();
    expect(b.sync.list()).toHaveLength(250);
    a.sync.add([picture(1_300_000), picture(1_300_000), picture(1_300_000), ...Array.from({ length: 1750 }, (_, i) => stroke(i))]);
    await flush();
    join(c);
    await flush();
    expect(c.sync.list().length).toBe(2003);
    expect(c.sync.list()).toEqual(a.sync.list());
  }, 60_000);

  it('keeps edits made while a late joiner’s snapshot is on its way', async () => {
    const { people, join, flush } = await boardPeople(3);
    const [a, b, c] = people as [typeof people[0], typeof people[0], typeof people[0]];
    join(a);
    join(b);
    await flush();
    a.sync.add([stroke(1)]);
    await flush();
    join(c);
    const late = { ...stroke(7), by: '2' };
    c.sync.apply({ k: 'add', items: [late] }, '2');
    c.sync.apply({ k: 'snap', items: a.sync.list() }, '1');
    expect(c.sync.list().map((item) => item.id)).toEqual([a.sync.list()[0]!.id, late.id]);
  });
});

describe('drawing rights', () => {
  it('keep a non-drawer’s edits off the others’ boards and let only the owner clear', async () => {
    const { people, join, flush, setActivity } = await boardPeople(2);
    const [a, b] = people as [typeof people[0], typeof people[0]];
    join(a);
    join(b);
    await flush();
    setActivity({ boardMode: 'host' });
    b.sync.add([stroke()]);
    await b.sync.send({ k: 'add', items: [stroke()] });
    a.sync.add([stroke()]);
    await b.sync.send({ k: 'clear' });
    await flush();
    expect(b.sync.canDraw()).toBe(false);
    expect(a.sync.list()).toHaveLength(1);
    expect(b.sync.list()).toHaveLength(1);
  });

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
    const [a, b] = people as [typeof people[0], typeof people[0]];
    join(a);
    join(b);
    await flush();
    const before = b.sent.length;
    b.sync.add([stroke()]);
    b.sync.sendCursor(5, 5, null);
    b.sync.clearAll();
    await flush();
    expect(b.sent.slice(before)).toEqual([]);
    expect(b.sync.list()).toEqual([]);
  });
});

describe('history', () => {
  it('after a remote delete, undo of the addition changes nothing and moves the entry', async () => {
    const { people, join, flush } = await boardPeople(2);
    const [a, b] = people as [typeof people[0], typeof people[0]];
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
    expect(a.sync.undoStack).toEqual([]);
    expect(a.sync.redoStack).toHaveLength(1);
    expect(a.sent.length).toBe(sent);
  });
});

describe('limits', () => {
  it('says once when a participant cannot read, not once per stroke', async () => {
    const { people, join, flush, setActivity, current } = await boardPeople(2);
    const [a, b] = people as [typeof people[0], typeof people[0]];
    join(a);
    join(b);
    await flush();
    setActivity({ participants: [...current()!.participants, '99'] });
    for (let i = 0; i < 3; i += 1) a.sync.add([stroke(i)]);
    await flush();
    expect(a.toasts).toHaveLength(1);
  });

  it('refuses a local addition past 5,000 items, with a notice', async () => {
    const { people, join } = await boardPeople(1);
    const a = people[0]!;
    join(a);
    a.sync.add(Array.from({ length: 5000 }, (_, i) => stroke(i)));
    a.sync.add([stroke()]);
    expect(a.sync.list()).toHaveLength(5000);
    expect(a.toasts).toEqual([BOARD_TEXTS.full]);
  });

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
