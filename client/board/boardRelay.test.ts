// Boards between real people: real keys published on the real service, real room-stream sockets.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { boardMember, stroke } from '../../test/support/board.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { BoardItem } from './items.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Every test shares one service, so this counter keeps member names apart: the first board gets
 * a1, b1 and c1, the second a2, b2 and c2.
 */
let serial = 0;
/**
 * Puts three members in one private room, then has a open the activity with the variant and b
 * enter it. The third, c, joins the room but not the activity, so a test can bring c in late.
 */
async function board(variant = 'board') {
  serial += 1;
  const [a, b, c] = await Promise.all(
    ['a', 'b', 'c'].map((name) => boardMember(service, `${name}${serial}`)),
  );
  const created = await service.api<{ room: { code: string } }>('/rooms', {
    token: a!.token,
    body: { name: 'Salon', visibility: 'private' },
  });
  for (const person of [a!, b!, c!]) await person.joinRoom(created.body.room.code);
  const activityId = randomUUID();
  await a!.enter(activityId, true, variant);
  await b!.enter(activityId);
  return { a: a!, b: b!, c: c!, activityId };
}

/**
 * Retries a failing expectation every 20 ms for up to 10 seconds, since frames cross real sockets
 * and land at no fixed moment.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe('a board over the service', () => {
  it('reaches a late joiner identical, and leaves no readable trace in the database', async () => {
    const { a, b, c, activityId } = await board();
    await waitFor(() => expect(b.sync.synced).toBe(true));
    a.sync.add([
      stroke(1),
      stroke(2),
      stroke(3),
      stroke(4),
      stroke(5),
      {
        id: randomUUID(),
        by: '',
        type: 'image',
        x: 0,
        y: 0,
        w: 10,
        h: 10,
        src: `data:image/png;base64,${'A'.repeat(40_000)}`,
      },
      {
        id: randomUUID(),
        by: '',
        type: 'text',
        x: 0,
        y: 0,
        text: 'tableau très secret',
        color: '#ffffff',
        size: 'm',
      },
      { id: randomUUID(), by: '', type: 'note', x: 0, y: 0, text: 'note confidentielle', color: '#ffee88' },
    ]);
    await waitFor(() => expect(b.sync.list()).toHaveLength(8));
    b.sync.update([{ ...b.sync.list()[0]!, color: '#00ff00' } as BoardItem]);
    await waitFor(() => expect(a.sync.list()[0]).toMatchObject({ color: '#00ff00' }));
    await c.enter(activityId);
    await waitFor(() => expect(c.sync.synced).toBe(true));
    expect(c.sync.list()).toEqual(a.sync.list());
    // A passive checkpoint moves what it can from the write-ahead log into the main file without
    // waiting for other connections. Pages may remain in the log, so the scan below reads both
    // kinds of file.
    service.db.pragma('wal_checkpoint(PASSIVE)');
    const files = readdirSync(service.dataDir).filter((name) => /\.db(-wal)?$/.test(name));
    // Without this check, an empty file list would skip the loop and the test would pass having
    // read nothing.
    expect(files).toContain('vimso.db');
    for (const file of files) {
      const bytes = readFileSync(join(service.dataDir, file));
      expect(bytes.includes(Buffer.from('tableau très secret'))).toBe(false);
      expect(bytes.includes(Buffer.from('note confidentielle'))).toBe(false);
    }
  });

  it('changes drawing rights only from the opener, and only once the view comes back', async () => {
    const { a, b } = await board();
    b.sync.setPermissions('host');
    expect((await b.socket.next('error', b.socket.frames.length)).error).toBe(
      'Seule la personne qui a ouvert le tableau peut changer ses réglages.',
    );
    expect(b.sync.canDraw()).toBe(true);
    a.sync.setPermissions('host');
    // No await separates this from the call above, so b cannot have handled a frame yet; its
    // rights change only once the new view arrives.
    expect(b.sync.canDraw()).toBe(true);
    await waitFor(() => expect(b.sync.canDraw()).toBe(false));
    b.sync.add([stroke(1)]);
    // Calling send directly skips whatever add checks locally, so a's list staying at one item
    // also covers the receiving side.
    await b.sync.send({ k: 'add', items: [stroke(2)] });
    a.sync.add([stroke(3)]);
    await waitFor(() => expect(b.sync.list()).toHaveLength(1));
    expect(a.sync.list()).toHaveLength(1);
  });

  it('on a logo board sends no edit and no pointer', async () => {
    const { a, b } = await board('logo');
    const seen = b.socket.frames.length;
    a.sync.add([stroke(1)]);
    a.sync.sendCursor(3, 4, null);
    // Sent last, this payload marks the end of the wait: it must be the only board or pointer
    // frame b has received since the count was taken.
    await a.sync.send({ k: 'logo', round: 1 });
    const received = await b.socket.next('board', seen);
    expect(received.from).toBe(a.id);
    expect(
      b.socket.frames.slice(seen).filter((frame) => frame.t === 'board' || frame.t === 'board-cursor'),
    ).toHaveLength(1);
  });
});
