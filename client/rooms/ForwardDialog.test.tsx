/*
 * Checks forwarding in two parts: the pure functions that decide what may be forwarded and build
 * the payload, then the dialog that sends it. The dialog reads its conversations from
 * socialClient, so the first dialog test replaces that snapshot and passes a recording sendPayload
 * as a prop. The second uses the default client with nothing loaded. Spies are restored after each
 * test, so the faked conversations do not leak into the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { socialClient, type ConversationRecord } from '../social/socialClient.js';
import { canForward, ForwardDialog, forwardPayload, type ForwardableMessage } from './ForwardDialog.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Carries an author on purpose: the exact payload comparisons below would fail if the name or the
 * id were copied along.
 */
const roomText: ForwardableMessage & { from: string; authorId: string } = { kind: 'msg', text: 'Salut **tous**', from: 'Alice', authorId: '2' };

describe('what can be forwarded', () => {
  // The two functions are checked separately. For a file or an unavailable message canForward says
  // no, while forwardPayload still builds a text, so callers need the first as the gate.
  it.each<[string, ForwardableMessage, boolean, unknown]>([
    ['a room text, without its author', roomText, true, { kind: 'text', text: 'Salut **tous**' }],
    ['a room sticker', { kind: 'msg', text: '', stickerId: 'wave' }, true, { kind: 'sticker', id: 'wave', text: 'Sticker' }],
    ['a GIF', { kind: 'gif', gifId: 'g1' }, true, { kind: 'gif', provider: 'nekos', id: 'g1', anime: '', text: 'GIF · NEKOSBEST' }],
    ['a long text, cut', { kind: 'msg', body: 'x'.repeat(4100) }, true, { kind: 'text', text: 'x'.repeat(4000) }],
    ['a room file message', { kind: 'msg', text: 'photo', file: { id: 'f' } }, false, { kind: 'text', text: 'photo' }],
    ['an unreadable message', { kind: 'msg', text: 'x', unavailable: true }, false, { kind: 'text', text: 'x' }],
  ])('%s', (_name, message, offered, payload) => {
    expect(canForward(message)).toBe(offered);
    expect(forwardPayload(message)).toEqual(payload);
  });
});

/**
 * One direct conversation and one group, since the two take their shown names from different
 * fields.
 */
const CONVERSATIONS: ConversationRecord[] = [
  { id: '10', members: [], other: { id: '3', displayName: 'Bob', username: 'bob' } },
  { id: '11', kind: 'group', title: 'Les amis', members: [] },
];

describe('ForwardDialog', () => {
  it('sends once per conversation for this opening, and again after reopening', async () => {
    // The inner getSnapshot call runs before the mock value is set, so the spy still passes it to
    // the real client. The rest of the snapshot stays real and just the conversations are
    // replaced.
    vi.spyOn(socialClient, 'getSnapshot').mockReturnValue({ ...socialClient.getSnapshot(), conversations: CONVERSATIONS });
    vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    const sent: Array<[string, unknown]> = [];
    // The comma expression records the call and then yields true, which the dialog reads as a
    // successful send.
    const social = { sendPayload: vi.fn(async (id: string, payload: unknown) => (sent.push([id, payload]), true)) };
    const view = render(<ForwardDialog message={roomText} onClose={() => undefined} social={social} />);
    const bob = () => screen.getByRole('button', { name: /Bob/ }) as HTMLButtonElement;
    await act(async () => fireEvent.click(bob()));
    expect(sent).toEqual([['10', { kind: 'text', text: 'Salut **tous**', forwarded: true }]]);
    // Once sent, the button stays disabled, which is what prevents a second copy to the same
    // conversation.
    expect(bob().disabled).toBe(true);
    expect(bob().textContent).toContain('Envoyé');
    expect(appStore.toast).toHaveBeenCalledWith('Message transféré à Bob.', 'success');
    // 'amis' matches the group's title and neither Bob's display name nor his username, so his
    // button disappears.
    fireEvent.change(screen.getByLabelText('Chercher un ami ou un groupe'), { target: { value: 'amis' } });
    expect(screen.queryByRole('button', { name: /Bob/ })).toBeNull();
    // The record of what was sent lives in the component's state, so a new mount offers Bob again.
    view.unmount();
    render(<ForwardDialog message={roomText} onClose={() => undefined} social={social} />);
    expect(bob().disabled).toBe(false);
  });

  it('lists nothing while no conversation is loaded, and the stand-in refuses with its toast', async () => {
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    render(<ForwardDialog message={roomText} onClose={() => undefined} />);
    expect(screen.getByText('Aucune conversation trouvée.')).toBeTruthy();
    // No social prop or mock is involved here: the default client itself resolves to false for an
    // id that it does not have, and shows the error toast.
    expect(await socialClient.sendPayload('10', { kind: 'text', text: 'x' })).toBe(false);
    expect(toast).toHaveBeenCalledWith('Conversation introuvable.', 'error');
  });
});
