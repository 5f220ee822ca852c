/*
 * Checks the message grouping rule, the width limits and the panel's handling of edits, a pinned
 * message and typing notices. The first two groups run tables of cases through exported helpers.
 * The last renders the whole panel from a snapshot built on the shared store, and a test changes
 * the room by rendering again with other fields. Spies stand in for single methods, and the
 * cleanup after each test puts them back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import type { ChatItem } from './chatRecords.js';
import { installRoomMixins } from './roomStore.js';
import { clampRoomChatWidth, isCompact, maxRoomChatWidth, RoomChatPanel } from './RoomChatPanel.js';

installRoomMixins();

/**
 * Shares its author with the message under comparison, so each case below overrides just the
 * fields it tests.
 */
const item = (fields: Partial<ChatItem>) => ({ id: 'b', kind: 'msg', authorId: '2', ts: 200_000, reply: null, ...fields }) as ChatItem;

describe('grouping', () => {
  const first = item({ id: 'a', ts: 20_000 });
  // The limit is strict: 199,000 − 20,000 is 179,000 ms and joins, while 200,000 − 20,000 is
  // exactly 180,000 ms and does not. The last two cases are 10 s apart, so the author or the reply
  // alone decides.
  it.each<[string, Partial<ChatItem>, boolean]>([
    ['179 s later', { ts: 199_000 }, true],
    ['180 s later', { ts: 200_000 }, false],
    ['by someone else', { ts: 30_000, authorId: '3' }, false],
    ['with a reply', { ts: 30_000, reply: { messageId: 'a', authorId: '2', text: '' } }, false],
  ])('a message %s', (_name, fields, compact) => expect(isCompact(item(fields), first)).toBe(compact));
});

describe('the chat width', () => {
  // 55 % of 600 is 330, a limit of its own; 55 % of 1440 is 792 and is cut to 560; 55 % of 400 is
  // 220 and is raised to 260.
  it.each<[number, unknown, number, number]>([
    [1440, 100, 560, 260],
    [1440, 900, 560, 560],
    [1440, 'x', 560, 330],
    [600, 400, 330, 330],
    [2000, 500, 560, 500],
    [400, 300, 260, 260],
  ])('in a window %i px wide, %j gives %i at most and %i', (width, stored, max, clamped) => {
    // Stays configurable so that the next row can define it again.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    expect(maxRoomChatWidth()).toBe(max);
    expect(clampRoomChatWidth(stored)).toBe(clamped);
  });
});

describe('the panel', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const member = (userId: string, name: string) => ({ id: `m${userId}`, userId, name, username: name.toLowerCase(), avatarUrl: null });
  // By default the message belongs to the signed-in user, which gives it an edit button.
  const message = (id: string, fields: Partial<ChatItem> = {}) =>
    ({ id, kind: 'msg', from: 'Alice', authorId: '1', text: `texte ${id}`, ts: 1000, reply: null, me: true, nameStyle: {}, ...fields }) as ChatItem;

  // Fields not named here come from the store's current snapshot, and the overrides come last so
  // they win. The account id is the number 1 while the owner id is the string '1', as the panel
  // converts before comparing.
  function snapshot(fields: Partial<AppSnapshot> = {}): AppSnapshot {
    return {
      ...appStore.getSnapshot(),
      roomStatus: 'host',
      roomCode: 'K7Q2',
      roomName: 'Salon',
      roomOwnerId: '1',
      members: [member('1', 'Alice'), member('2', 'Bob')],
      chat: [message('a'), message('b', { from: 'Bob', authorId: '2', me: false })],
      pinnedMessageId: null,
      roomTyping: {},
      account: { ...appStore.getSnapshot().account, user: { id: 1, username: 'alice', displayName: 'Alice' } as never },
      ...fields,
    };
  }

  function editFirst() {
    fireEvent.click(screen.getAllByRole('button', { name: 'Modifier mon message' })[0]!);
    return screen.getByLabelText('Message à la salle') as HTMLTextAreaElement;
  }

  it('keeps an edit whose message is only missing, and drops it once the service deleted it', () => {
    // The spy reads this set at each call, so the same message can be missing first and deleted
    // later.
    const deleted = new Set<string>();
    vi.spyOn(appStore, 'chatTargetDeleted').mockImplementation((id) => deleted.has(id));
    const view = render(<RoomChatPanel snapshot={snapshot()} />);
    const box = editFirst();
    expect(box.value).toBe('texte a');
    // A reconnection empties the chat for a moment.
    view.rerender(<RoomChatPanel snapshot={snapshot({ chat: [] })} />);
    expect(screen.getByText('Modification de ton message')).toBeTruthy();
    // Must come before the render below, because the panel asks the store while rendering.
    deleted.add('a');
    view.rerender(<RoomChatPanel snapshot={snapshot({ chat: [message('b')] })} />);
    expect(screen.queryByText('Modification de ton message')).toBeNull();
    expect(box.value).toBe('');
  });

  it('cancels an edit on Escape only while the mention list is closed', () => {
    render(<RoomChatPanel snapshot={snapshot()} />);
    const box = editFirst();
    box.focus();
    fireEvent.change(box, { target: { value: 'texte @b', selectionStart: 8, selectionEnd: 8 } });
    expect(box.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(box.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('Modification de ton message')).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByText('Modification de ton message')).toBeNull();
  });

  it('shows a pinned message that is not loaded as unavailable, the unpin button for the owner only', () => {
    const view = render(<RoomChatPanel snapshot={snapshot({ pinnedMessageId: 'gone' })} />);
    const open = screen.getByRole('button', { name: /Message épinglé/ }) as HTMLButtonElement;
    expect(open.disabled).toBe(true);
    expect(open.textContent).toContain('Ce message chiffré est indisponible sur cet appareil.');
    expect(screen.getAllByRole('button', { name: 'Désépingler le message' })).toHaveLength(1);
    // Same user, other owner: only the button goes, the pinned strip stays.
    view.rerender(<RoomChatPanel snapshot={snapshot({ pinnedMessageId: 'gone', roomOwnerId: '2' })} />);
    expect(screen.queryByRole('button', { name: 'Désépingler le message' })).toBeNull();
  });

  it('never tells the room about a command being typed', () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const send = vi.fn();
    appStore.room = { send } as never;
    render(<RoomChatPanel snapshot={snapshot()} />);
    const box = screen.getByLabelText('Message à la salle');
    fireEvent.change(box, { target: { value: '/dé 20' } });
    expect(send).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: 'salut' } });
    expect(send).toHaveBeenCalledWith({ t: 'typing', active: true });
    // This was a plain assignment, which restoreAllMocks does not undo.
    appStore.room = null;
  });
});
