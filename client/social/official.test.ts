/*
 * Drives a fresh store with fake dependencies: messages go in through `receive`, and the results
 * are read from `get()` and from the recorded calls. The title and text tests call the two helpers
 * directly, and what those return depends on the interface language set at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/i18n.js';
import { localizedText, OfficialChannelStore, officialNoticeTitle, type OfficialMessage } from './official.js';

// The language is shared by the whole module, so the rows that set English would otherwise change
// the French titles expected after them.
afterEach(() => setLanguage('fr'));

/**
 * `setAnnouncements` loads again after its PUT, so the fake has to remember the switch: a fixed
 * `true` in the reply would turn announcements back on before the message arrives.
 */
function store() {
  let announcements = true;
  const deps = {
    signedIn: () => true,
    // Answers as the service does: the switch as last set.
    call: vi.fn(async (path: string, options?: { body?: unknown }) => {
      if (path === '/official/settings') announcements = (options?.body as { announcements: boolean }).announcements;
      // This reply holds no messages and `load` replaces the held list with it, so a test changes
      // the switch before it delivers anything.
      return (path === '/official' ? { messages: [], unread: 0, announcements } : {}) as never;
    }),
    notify: vi.fn(),
    playSound: vi.fn(),
    presenceStatus: () => 'online',
  };
  return { channel: new OfficialChannelStore(deps), deps };
}

const message = (id: number, fields: Partial<OfficialMessage> = {}): OfficialMessage => ({ id: String(id), kind: 'idea-accepted', ...fields });

describe('the official channel', () => {
  it('ignores a message it holds, keeps the last 100 and counts what arrives closed', () => {
    const { channel, deps } = store();
    // Ids 1 to 101 overflow the list by one, so id 1 falls out and 2 to 101 stay. The unread count
    // is not capped and reaches 101; the repeated 50 is still held and adds nothing.
    for (let id = 1; id <= 101; id += 1) channel.receive(message(id));
    channel.receive(message(50));
    expect(channel.get().messages).toHaveLength(100);
    expect(channel.get().messages[0]?.id).toBe('2');
    expect(channel.get().unread).toBe(101);
    expect(deps.notify).toHaveBeenLastCalledWith('Ton idée a été acceptée 🎉', expect.objectContaining({ title: 'Vimso', actionLabel: 'Ouvrir' }));
    expect(deps.playSound).toHaveBeenCalledWith('notification');
  });

  it.each([
    ['a message to everyone while announcements are off', { everyone: true }, false, 0],
    ['a message to the user while announcements are off', { everyone: false }, false, 1],
    ['a warning, without notice or sound', { kind: 'warning' }, true, 1],
  ])('takes %s', async (_case, fields, announcements, held) => {
    const { channel, deps } = store();
    if (!announcements) await channel.setAnnouncements(false);
    channel.receive(message(1, fields));
    expect(channel.get().messages).toHaveLength(held);
    if ((fields as { kind?: string }).kind === 'warning') expect([deps.notify.mock.calls.length, deps.playSound.mock.calls.length]).toEqual([0, 0]);
  });

  it('marks a message read at once when the conversation is open', () => {
    const { channel, deps } = store();
    // Nothing is unread here, so `receive` posts this id itself; `markRead` would return without a
    // call.
    channel.receive(message(7), { open: true });
    expect(channel.get().unread).toBe(0);
    expect(deps.call).toHaveBeenCalledWith('/official/read', { method: 'POST', body: { id: '7' } });
    expect(deps.notify).not.toHaveBeenCalled();
  });

  it.each([
    [null, 'fr', 'Messages de l’équipe Vimso'],
    [message(1, { kind: 'idea-shipped', data: { version: '2.4' } }), 'fr', 'Ton idée est dans Vimso 2.4 ✨'],
    [message(1, { kind: 'idea-shipped' }), 'fr', 'Ton idée est dans Vimso  ✨'],
    [message(1, { kind: 'warning' }), 'fr', 'Avertissement de l’équipe'],
    [message(1, { kind: 'announcement', data: { title: { fr: 'Nouveautés', en: 'News' } } }), 'en', 'News'],
    [message(1, { kind: 'announcement', data: { title: { fr: 'Nouveautés' } } }), 'en', 'Nouveautés'],
    [message(1, { kind: 'announcement', data: {} }), 'fr', 'Annonce'],
  ])('titles %j in %s as %s', (shown, language, title) => {
    setLanguage(language);
    expect(officialNoticeTitle(shown)).toBe(title);
  });

  it('reads the localised field in the other language when its own is empty', () => {
    expect(localizedText({ title: { fr: '', en: 'News' } }, 'title')).toBe('News');
    expect(localizedText({ title: 'plain' }, 'title')).toBe('');
  });
});
