/*
 * Runs a whole service on a temporary folder and drives it through real WebSocket connections, one
 * per member of a single room. Each connection collects its frames in its own array, and waiting
 * means testing that array again after each arrival. The test lets everyone join first, sends all
 * the messages without pausing, and compares what the sockets received. It then starts a second
 * service on the same folder and checks that a member who joins again is replayed the tail of that
 * same order.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_HISTORY_LIMIT } from '../../common/room-protocol.js';
import { startTestService } from '../../test/support/service.js';

const MEMBERS = 50;
const PER_MEMBER = 10;

type Frame = Record<string, unknown> & { t: string };

/** A room-stream socket that keeps its frames and wakes waiters on each. */
function socket(origin: string) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/room-stream`);
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  // The frame is stored before the waiters run, because each one tests the stored frames rather
  // than the frame that woke it.
  ws.on('message', (data: Buffer) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    // A satisfied check deletes itself from the set during this loop, which a Set allows without
    // skipping the others.
    for (const wake of waiters) wake();
  });
  const until = (test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!test()) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      // The timer must exist before `check` first runs, since a condition that already holds makes
      // `check` clear it at once.
      const timer = setTimeout(() => reject(new Error('no frame came')), 20_000);
      waiters.add(check);
      check();
    });
  return { ws, frames, until, opened: new Promise((resolve) => ws.once('open', resolve)) };
}

/**
 * Reads ids from the replayed history and from live messages alike, in arrival order, so one count
 * serves both before and after the restart.
 */
const chatIds = (frames: Frame[]) =>
  frames.flatMap((frame) =>
    frame.t === 'joined'
      ? (frame.history as Frame[]).map((entry) => (entry.envelope as { id: string }).id)
      : frame.t === 'chat'
        ? [(frame.envelope as { id: string }).id]
        : [],
  );

it('delivers a burst of 500 messages from 50 members to all, in order per sender, and replays them after a restart', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vimso-chat-burst-'));
  let service = await startTestService({ dataDir });
  try {
    const people = Array.from({ length: MEMBERS }, (_, i) => {
      const row = service.ctx.accounts.create({ username: `burst${i}`, displayName: `B${i}`, passwordHash: 'unused' });
      return { id: String(row.id), token: service.ctx.accounts.openSession(row.id) };
    });
    const created = await service.api<{ room: { code: string } }>('/rooms', {
      token: people[0]?.token,
      body: { name: 'Salon', visibility: 'friends' },
    });
    const code = created.body.room.code;
    const sockets = [];
    for (const person of people) {
      const client = socket(service.origin);
      await client.opened;
      client.ws.send(JSON.stringify({ t: 'join', token: person.token, code, voiceE2EE: 1 }));
      // Waiting here puts every member in the room before the burst, so no one misses its start.
      await client.until(() => client.frames.some((frame) => frame.t === 'joined'));
      sockets.push(client);
    }
    const context = String(sockets[0]?.frames.find((frame) => frame.t === 'joined')?.context);
    // Every message is sealed for all fifty members, so each socket should receive all of them.
    const recipients = Object.fromEntries(people.map((person) => [person.id, 'c2VhbGVk']));
    const sent = new Map<string, string[]>();
    sockets.forEach((client, index) => {
      const author = people[index]?.id ?? '';
      const ids = Array.from({ length: PER_MEMBER }, () => randomUUID());
      sent.set(author, ids);
      for (const id of ids) {
        const envelope = { v: 1, id, context, author, nonce: 'bm9uY2U', ciphertext: 'Y2lwaGVy', recipients, signature: 'c2ln' };
        client.ws.send(JSON.stringify({ t: 'chat', envelope }));
      }
    });
    const total = MEMBERS * PER_MEMBER;
    await Promise.all(sockets.map((client) => client.until(() => chatIds(client.frames).length === total)));
    const order = chatIds(sockets[0]?.frames ?? []);
    // The senders race, so the overall order cannot be predicted. The first socket's order serves
    // as the reference for the others.
    for (const client of sockets) expect(chatIds(client.frames)).toEqual(order);
    const authorOf = new Map([...sent].flatMap(([author, ids]) => ids.map((id) => [id, author] as const)));
    for (const [author, ids] of sent) expect(order.filter((id) => authorOf.get(id) === author)).toEqual(ids);
    for (const client of sockets) client.ws.terminate();

    await service.close();
    // The variable is reassigned so that the cleanup below closes the second service.
    service = await startTestService({ dataDir });
    const back = socket(service.origin);
    await back.opened;
    back.ws.send(JSON.stringify({ t: 'join', token: people[7]?.token, code, voiceE2EE: 1 }));
    await back.until(() => chatIds(back.frames).length === CHAT_HISTORY_LIMIT);
    expect(chatIds(back.frames)).toEqual(order.slice(-CHAT_HISTORY_LIMIT));
    back.ws.terminate();
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
