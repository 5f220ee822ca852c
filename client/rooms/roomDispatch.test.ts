import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from './chatRecords.js';
import { inRoom, view } from './testing/inRoom.js';

afterEach(() => vi.useRealTimers());

describe('dispatch', () => {
  it('drops messages of a connection that is no longer the room, and malformed ones', async () => {
    const { store, send } = inRoom();
    store.room = null;
    await send(view());
    expect(store.getSnapshot().roomName).toBeNull();
    const again = inRoom();
    await again.send({ t: 'room', name: 42 });
    expect(again.store.getSnapshot().roomName).toBeNull();
  });

  it('applies a state of the current music activity and only emits for another one', async () => {
    const { store, send } = inRoom();
    await send(view());
    const listener = vi.fn();
    store.subscribe(listener);
    await send({ t: 'state', activityId: 'old', state: { queue: [], currentUid: null, playing: true, position: 5 } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().state.playing).toBe(false);
    await send({ t: 'state', state: { queue: [], currentUid: null, playing: true, position: 5 } });
    expect(store.getSnapshot().state).toMatchObject({ playing: true, position: 5, mode: 'music' });
  });

  it('keeps one typing entry per member, extended by each notice and removed when it stops', async () => {
    vi.useFakeTimers({ now: 10_000 });
    const { store, send } = inRoom();
    await send({ t: 'typing', from: '2', active: true });
    vi.setSystemTime(12_000);
    await send({ t: 'typing', from: 2, active: true });
    expect(store.getSnapshot().roomTyping).toEqual({ '2': 17_000 });
    await send({ t: 'typing', from: '2', active: false });
    expect(store.getSnapshot().roomTyping).toEqual({});
  });

  it('routes subtitles of the current cinema and board traffic to their hooks', async () => {
    const { store, send } = inRoom();
    await send(view({ activities: { music: null, cinema: { id: 'c1', ownerId: '1', participants: ['1'] } } }));
    const subtitles: string[] = [];
    store.onSubtitle = (text) => subtitles.push(text);
    await send({ t: 'sub', activityId: 'c2', text: 'ailleurs' });
    await send({ t: 'sub', activityId: 'c1', text: 'Bonjour' });
    await send({ t: 'sub' });
    expect(subtitles).toEqual(['Bonjour', '']);

    await send({ t: 'board', activityId: 'b1', from: '2', envelope: {} });
    const board = vi.fn();
    store.onBoardMessage = board;
    await send({ t: 'board-cursor', activityId: 'b1', from: '2', x: 1, y: 2 });
    expect(board).toHaveBeenCalledWith(expect.objectContaining({ t: 'board-cursor', x: 1 }));
  });

  it('empties the chat before a rejoined view and replays its history in order', async () => {
    const { store, send } = inRoom();
    store.chat = [{ id: 'old' } as ChatItem];
    const seen: string[] = [];
    store.receiveRoomChat = async (message) => {
      seen.push(String((message as { n?: number }).n));
    };
    await send({ ...view(), t: 'joined', rejoined: true, history: [1, 2, 3].map((n) => ({ t: 'chat', n })) });
    expect(store.chat).toEqual([]);
    expect(seen).toEqual(['1', '2', '3']);
  });
});
