/*
 * Checks the message search twice: searchMessages as a plain function over a fixed list, then the
 * rendered ConversationSearch over the same list. The component is driven through its field and
 * buttons, and judged by its status line and the ids passed to onJump.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationSearch, searchMessages, type SearchableMessage } from './conversationSearch.js';

afterEach(cleanup);

/**
 * Ordered oldest to newest. Messages 4 and 5 also contain "été" but must stay out, one being
 * unavailable and the other a GIF; 3 hides its text in a spoiler and 6 wraps it in markdown.
 */
const LIST: SearchableMessage[] = [
  { id: '1', kind: 'msg', body: 'Été à la plage' },
  { id: '2', kind: 'file', body: 'vacances-ete.jpg' },
  { id: '3', kind: 'msg', body: 'la fin : ||il était mort depuis le début||' },
  { id: '4', kind: 'msg', body: 'été caché', unavailable: true },
  { id: '5', kind: 'gif', body: 'été gif' },
  { id: '6', kind: 'msg', body: 'Un **ÉTÉ** chaud' },
];

describe('searchMessages', () => {
  it.each<[string, string[]]>([
    ['e', []],
    [' é ', []],
    ['ete', ['6', '2', '1']],
    ['ÉTÉ', ['6', '2', '1']],
    ['mort', ['3']],
    ['vacances', ['2']],
    ['caché', []],
  ])('%j finds %j, newest first', (query, ids) => expect(searchMessages(LIST, query)).toEqual(ids));

});

describe('ConversationSearch', () => {
  it('walks the results cyclically and loads further one call at a time', async () => {
    const onJump = vi.fn();
    // Holds the promise's resolver, so the test decides when loading ends.
    let finish: () => void = () => undefined;
    const onLoadMore = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<ConversationSearch list={LIST} hasMore onJump={onJump} onLoadMore={onLoadMore} onClose={() => undefined} />);
    const field = screen.getByLabelText('Rechercher dans la conversation');
    fireEvent.change(field, { target: { value: 'e' } });
    expect(screen.getByRole('status').textContent).toBe('2 lettres minimum');
    expect(onJump).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'ete' } });
    expect(screen.getByRole('status').textContent).toBe('1 sur 3');
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    // The first 6 comes from typing the query. Three Enters give 2, 1 and round to 6; Shift+Enter
    // steps back to 1.
    expect(onJump.mock.calls.map(([id]) => id)).toEqual(['6', '2', '1', '6', '1']);
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByRole('status').textContent).toBe('Aucun résultat dans les messages chargés');
    const more = screen.getByRole('button', { name: 'Chercher plus loin' });
    fireEvent.click(more);
    // Ignored because the first load is still pending.
    fireEvent.click(more);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    fireEvent.click(screen.getByRole('button', { name: 'Chercher plus loin' }));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });
});
