import { describe, expect, it } from 'vitest';
import type { ChatItem } from './chatRecords.js';
import { clampRoomChatWidth, isCompact, maxRoomChatWidth } from './RoomChatPanel.js';

const item = (fields: Partial<ChatItem>) => ({ id: 'b', kind: 'msg', authorId: '2', ts: 200_000, reply: null, ...fields }) as ChatItem;

describe('grouping', () => {
  const first = item({ id: 'a', ts: 20_000 });
  it.each<[string, Partial<ChatItem>, boolean]>([
    ['179 s later', { ts: 199_000 }, true],
    ['180 s later', { ts: 200_000 }, false],
    ['by someone else', { ts: 30_000, authorId: '3' }, false],
    ['with a reply', { ts: 30_000, reply: { messageId: 'a', authorId: '2', text: '' } }, false],
  ])('a message %s', (_name, fields, compact) => expect(isCompact(item(fields), first)).toBe(compact));
});

describe('the chat width', () => {
  it.each<[number, unknown, number, number]>([
    [1440, 100, 560, 260],
    [1440, 900, 560, 560],
    [1440, 'x', 560, 330],
    [600, 400, 330, 330],
    [2000, 500, 560, 500],
    [400, 300, 260, 260],
  ])('in a window %i px wide, %j gives %i at most and %i', (width, stored, max, clamped) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    expect(maxRoomChatWidth()).toBe(max);
    expect(clampRoomChatWidth(stored)).toBe(clamped);
  });
});
