// People on one board, each with a real encryption manager and their own `BoardSync`, joined by a
// relay that carries frames as the service does: only between the board's participants, with
// the sender stamped, never back to the sender. Frames wait in the relay until `flush`.
import { randomUUID } from 'node:crypto';
import type { RoomActivity } from '../../common/room-protocol.js';
import { BoardSync } from '../../client/board/boardSync.js';
import type { BoardItem } from '../../client/board/items.js';
import { memoryManager, publishedManager } from './memory-keys.js';
import { RoomSocket, type Frame } from './room-socket.js';
import { jsonApi, type TestService } from './service.js';

export const BOARD_ROOM_CONTEXT = 'room:tableau';

/** A short red pencil stroke starting at `x`, a new id each time. */
export const stroke = (x = 0): BoardItem => ({
  id: randomUUID(),
  by: '',
  type: 'stroke',
  brush: 'pencil',
  color: '#ff0000',
  size: 3,
  pts: [x, 0, x + 10, 10],
});

export interface BoardPerson {
  id: string;
  sync: BoardSync;
  toasts: string[];
  /** Frames this person sent, as they left. */
  sent: Frame[];
  /** Moves this person's monotonic clock forward. */
  advance(ms: number): void;
}

export async function boardPeople(count: number, activity: Partial<RoomActivity> = {}) {
  const published = new Map<string, unknown>();
  const ids = Array.from({ length: count }, (_, index) => String(index + 1));
  const entry: RoomActivity = {
    id: randomUUID(),
    type: 'board',
    ownerId: '1',
    participants: [],
    boardVariant: 'board',
    boardMode: 'all',
    drawers: [],
    boardBackground: 'black',
    ...activity,
  };
  let catalog: RoomActivity[] = [entry];
  const listeners = new Set<() => void>();
  const hooks = new Map<string, ((message: unknown) => Promise<void>) | undefined>();
  const pending: Array<{ from: string; frame: Frame }> = [];
  const managers = await Promise.all(ids.map((id) => publishedManager(id, published)));

  const people: BoardPerson[] = ids.map((id, index) => {
    let clock = 1_000;
    const person: BoardPerson = {
      id,
      toasts: [],
      sent: [],
      advance: (ms) => {
        clock += ms;
      },
      sync: undefined as unknown as BoardSync,
    };
    const manager = managers[index]!;
    const room = {
      send: (message: unknown) => {
        person.sent.push(message as Frame);
        pending.push({ from: id, frame: message as Frame });
      },
    };
    person.sync = new BoardSync({
      store: {
        userId: () => id,
        room: () => room,
        roomContext: () => BOARD_ROOM_CONTEXT,
        activityCatalog: () => catalog,
        setBoardMessageHook: (hook) => void hooks.set(id, hook),
        subscribe: (listener) => {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      },
      encrypt: (payload, context, recipients) => manager.encrypt(payload, context, recipients),
      decrypt: (envelope, context) => manager.decrypt(envelope, context),
      toast: (text) => void person.toasts.push(text),
      now: () => clock,
      newId: () => randomUUID(),
    });
    return person;
  });

  const current = () => catalog.find((activity) => activity.id === entry.id);
  /** Changes the board's catalogue entry, as a room view from the service would. */
  const setActivity = (change: Partial<RoomActivity>) => {
    catalog = catalog.map((activity) => (activity.id === entry.id ? { ...activity, ...change } : activity));
    for (const listener of [...listeners]) listener();
  };
  /** Joins the board activity and attaches, as the room screen does. */
  const join = (person: BoardPerson) => {
    setActivity({ participants: [...(current()?.participants ?? []), person.id] });
    person.sync.attach(entry.id);
  };

  /** Delivers every waiting frame, and those they cause, until the sends and openings settle. */
  const flush = async () => {
    for (let idle = 0; idle < 3;) {
      await Promise.all(people.map((person) => person.sync.queue));
      const frames = pending.splice(0);
      if (frames.length === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        idle += 1;
        continue;
      }
      idle = 0;
      const openings: Promise<void>[] = [];
      for (const { from, frame } of frames) {
        if (frame.t !== 'board' && frame.t !== 'board-cursor') continue;
        const participants = current()?.participants ?? [];
        if (!participants.includes(from)) continue;
        const to = Array.isArray(frame.to) ? (frame.to as string[]) : null;
        for (const reader of participants) {
          if (reader === from || (to && !to.includes(reader))) continue;
          const opening = hooks.get(reader)?.({ ...frame, from });
          if (opening) openings.push(opening);
        }
      }
      await Promise.all(openings);
    }
  };

  return { people, activityId: entry.id, setActivity, join, flush, current };
}

/**
 * One signed-in person on the real service: keys published through its key routes, a room-stream
 * socket that joins a room, the catalogue kept from the room views, and their own `BoardSync`.
 */
export async function boardMember(service: TestService, username: string) {
  const row = service.ctx.accounts.create({ username, displayName: username, passwordHash: 'unused' });
  return boardMemberAt(service.origin, String(row.id), service.ctx.accounts.openSession(row.id));
}

/** The same person on a service reached only over the network (its own process), from a session token. */
export async function boardMemberAt(origin: string, id: string, token: string) {
  const api = jsonApi(origin);
  const manager = memoryManager();
  await manager.ensure({
    server: origin,
    userId: id,
    call: async (path, options) => {
      const reply = await api<Record<string, unknown>>(path, {
        method: options?.method,
        body: options?.body,
        token,
      });
      if (reply.status >= 300) throw new Error(String(reply.body.error ?? reply.status));
      return reply.body;
    },
  });
  const socket = new RoomSocket(origin);
  await socket.opened;
  let catalog: RoomActivity[] = [];
  let context = '';
  let hook: ((message: unknown) => Promise<void>) | undefined;
  const listeners = new Set<() => void>();
  const toasts: string[] = [];
  socket.ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.t === 'joined' || frame.t === 'room') {
      context = String(frame.context);
      catalog = (frame.activityCatalog as RoomActivity[] | undefined) ?? [];
      for (const listener of [...listeners]) listener();
    } else if (frame.t === 'board' || frame.t === 'board-cursor') {
      void hook?.(frame);
    }
  });
  const room = { send: (message: unknown) => socket.send(message) };
  const sync = new BoardSync({
    store: {
      userId: () => id,
      room: () => room,
      roomContext: () => context,
      activityCatalog: () => catalog,
      setBoardMessageHook: (next) => {
        hook = next;
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    encrypt: (payload, sealContext, recipients) => manager.encrypt(payload, sealContext, recipients),
    decrypt: (envelope, openContext) => manager.decrypt(envelope, openContext),
    toast: (text) => void toasts.push(text),
    now: () => performance.now(),
    newId: () => randomUUID(),
  });
  const joinRoom = async (code: string) => {
    socket.send({ t: 'join', token, code, voiceE2EE: 1 });
    await socket.next('joined');
  };
  /** Takes part in the board activity (starting it when asked) and attaches once the view says so. */
  const enter = async (activityId: string, start = false, variant = 'board') => {
    socket.send({
      t: 'activity',
      kind: 'board',
      action: start ? 'start' : 'join',
      activityId,
      ...(start && { variant }),
    });
    while (!catalog.some((entry) => entry.id === activityId && entry.participants.includes(id)))
      await socket.next('room', socket.frames.length);
    sync.attach(activityId);
  };
  /** Leaves the board activity; the synchroniser detaches once the view no longer lists this person. */
  const leave = async (activityId: string) => {
    socket.send({ t: 'activity', kind: 'board', action: 'leave', activityId });
    while (catalog.some((entry) => entry.id === activityId && entry.participants.includes(id)))
      await socket.next('room', socket.frames.length);
    sync.detach();
  };
  return { id, token, socket, sync, toasts, joinRoom, enter, leave, catalog: () => catalog };
}
