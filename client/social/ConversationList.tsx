/** The conversation list of the messages panel: search, new group, pinned and other rows, friends to write to. */
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { useAppStore } from '../core/store.js';
import { Button } from '../core/ui/index.js';
import { MessageIcon } from '../core/ui/icons.js';
import { UserRowButton } from '../profile/identity.js';
import { GroupAvatar, NewGroupDialog } from '../rooms/groupDialogs.js';
import { ConversationMenu } from './ConversationMenu.js';
import { conversationTitle, isMutedNow } from './conversationUtils.js';
import { OfficialConversationEntry } from './OfficialConversation.js';
import { RecoveryPhraseBanner } from './RecoveryPhraseBanner.js';
import { OFFICIAL_CONVERSATION_ID } from './official.js';
import { socialClient, type ConversationRecord, type PersonRecord, type SocialSnapshot } from './socialClient.js';

/**
 * Only a nominal length: local days last 23 or 25 hours when the clocks change, which is why
 * daysAgo rounds its quotient.
 */
const DAY_MS = 86_400_000;
const MENU_OFFSET_X = 40;

/** Whole calendar days from that time's local date to today's. */
export function daysAgo(time: string | number | Date, now: Date = new Date()): number {
  // Both times are cut back to local midnight first, so 23:50 yesterday is one day ago even at
  // 00:10 today. Across a 23-hour day the quotient is about 0.96, which rounds to 1. A future date
  // gives a negative count.
  const then = new Date(time);
  const start = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return Math.round((start(now) - start(then)) / DAY_MS);
}

const hhmm = (date: Date, locale: string) => date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });

/** A message's time as the list and the rows show it: today's clock time, yesterday, a weekday or a date. */
export function messageTimeLabel(time: string | number | Date, now: Date = new Date(), locale = currentLanguage()): string {
  const date = new Date(time);
  const days = daysAgo(date, now);
  const clock = hhmm(date, locale);
  // A time slightly ahead of this device's clock, even past midnight, gives a negative count and
  // is shown as a plain clock time.
  if (days <= 0) return clock;
  if (days === 1) return translate('Hier à {v0}', { v0: clock });
  // The limit stays under seven because a message from exactly a week ago would carry the same
  // weekday name as today.
  if (days < 7) return translate('{v0} à {v1}', { v0: date.toLocaleDateString(locale, { weekday: 'long' }), v1: clock });
  // The year appears only when it differs from the current one, so a December message read in
  // January is not ambiguous.
  const sameYear = date.getFullYear() === now.getFullYear();
  const day = date.toLocaleDateString(locale, { day: 'numeric', month: 'short', ...(sameYear ? {} : { year: 'numeric' }) });
  return translate('{v0} à {v1}', { v0: day, v1: clock });
}

/** Trimmed, without accents, lower-case, one leading at sign dropped. */
export function normalizeQuery(text: string | null | undefined): string {
  return String(text ?? '')
    .trim()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('fr')
    .replace(/^@/, '');
}

type Person = Pick<PersonRecord, 'displayName' | 'username'>;

/**
 * The query must already be normalized, since only the person's side is normalized here. Display
 * name and username are joined with a space, so one search covers both.
 */
const personMatches = (person: Person | undefined, q: string) =>
  person !== undefined && normalizeQuery(`${person.displayName ?? ''} ${person.username ?? ''}`).includes(q);

/** What the list shows for a search: pinned rows in pin order, the others in the list's order, and matching friends. */
export function listSections<F extends Person>(
  conversations: readonly ConversationRecord[],
  friends: readonly F[],
  query: string,
  ownId: string,
): { pinned: ConversationRecord[]; others: ConversationRecord[]; friends: F[] } {
  // Normalized once here and used for each test below. A query of only spaces or a lone at sign
  // counts as empty and filters nothing out.
  const q = normalizeQuery(query);
  const matches = (conv: ConversationRecord) => {
    if (!q) return true;
    // A group matches by its title or by any one of its members, so searching for a person also
    // finds the groups they are in.
    if (conv.kind === 'group') return normalizeQuery(conversationTitle(conv, ownId)).includes(q) || conv.members.some((member) => personMatches(member, q));
    return conv.other !== undefined && personMatches(conv.other, q);
  };
  // Closed conversations stay out of the normal list but can still be found by searching.
  const shown = conversations.filter((conv) => matches(conv) && (q !== '' || !conv.closed));
  // The pin times are compared as text, so their string form decides the order. Sorting in place
  // is harmless to the snapshot because filter has already made new arrays.
  const pinned = shown.filter((conv) => conv.pinnedAt).sort((a, b) => String(a.pinnedAt).localeCompare(String(b.pinnedAt)));
  return { pinned, others: shown.filter((conv) => !conv.pinnedAt), friends: friends.filter((friend) => !q || personMatches(friend, q)) };
}

/**
 * The leading comma lets the result be appended straight to a button's accessible name, and an
 * empty string leaves that name unchanged when nothing is unread.
 */
function unreadPart(unread: number): string {
  if (unread <= 0) return '';
  return `, ${unread === 1 ? translate('1 message non lu') : translate('{count} messages non lus', { count: unread })}`;
}

/**
 * Says only when the last message came, not what it contains. With three unread messages, the
 * count is added after the time.
 */
function secondaryLine(conv: ConversationRecord): string {
  const base = conv.lastMessageAt ? translate('Message chiffré · {v0}', { v0: messageTimeLabel(conv.lastMessageAt) }) : translate('Ouvrir la conversation');
  const unread = conv.unread ?? 0;
  if (unread <= 0) return base;
  return base + (unread === 1 ? translate(' · 1 non lu') : translate(' · {count} non lus', { count: unread }));
}

/**
 * Viewport coordinates together with the conversation's id. Keeping the id instead of the record
 * lets the list look up the current record at each render.
 */
interface MenuAt {
  id: string;
  x: number;
  y: number;
}

/**
 * The row holds no state of its own. It reports where its menu should open through onMenu, and the
 * list keeps a single menu position, so opening one row's menu replaces another's.
 */
function ConversationRow({ conv, ownId, selected, menuOpen, onMenu }: { conv: ConversationRecord; ownId: string; selected: boolean; menuOpen: boolean; onMenu: (at: MenuAt) => void }) {
  const unread = conv.unread ?? 0;
  const muted = isMutedNow(conv);
  const open = () => socialClient.openPanel(conv.id);
  const contextMenu = (event: MouseEvent) => {
    // Without this the browser's own context menu would open over this one.
    event.preventDefault();
    onMenu({ id: conv.id, x: event.clientX, y: event.clientY });
  };
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keyboard's ways to open a context menu are the dedicated key and Shift+F10; all other
    // keys keep their normal effect.
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    event.preventDefault();
    // There is no pointer position for a key press, so the menu is placed under the row, slightly
    // in from its left edge. The current target is the row itself, even when the focus is on a
    // button inside it.
    const rect = event.currentTarget.getBoundingClientRect();
    onMenu({ id: conv.id, x: rect.left + MENU_OFFSET_X, y: rect.bottom });
  };
  const name = conv.kind === 'group' ? conversationTitle(conv, ownId) : (conv.other?.displayName ?? '');
  // The unread dot and the kind icon are hidden from assistive technology because the button's
  // label already carries the same information. The mute sign is not in that label, so it has its
  // own.
  const trailing = (
    <span className="zt-conv-trailing">
      {muted && (
        <span className="zt-conv-muted" role="img" aria-label={translate('En sourdine')} title={translate('En sourdine')}>
          🔕
        </span>
      )}
      {unread > 0 ? <span className="zt-conv-unread" aria-hidden="true" /> : <span aria-hidden="true">{conv.kind === 'group' ? '👥' : <MessageIcon />}</span>}
    </span>
  );
  return (
    <div
      className={`zt-conv-row${selected ? ' is-selected' : ''}${unread > 0 ? ' is-unread' : ''}${muted ? ' is-muted' : ''}${menuOpen ? ' is-menu' : ''}`}
      data-conversation-id={conv.id}
      onContextMenu={contextMenu}
      onKeyDown={keyDown}
    >
      {conv.kind === 'group' ? (
        <button type="button" className="zt-conv-open" aria-label={translate('Ouvrir le groupe {v0}{v1}', { v0: name, v1: unreadPart(unread) })} aria-current={selected || undefined} onClick={open}>
          <GroupAvatar conv={conv} size={38} />
          <span className="zt-conv-text">
            <span className="zt-conv-name">{name}</span>
            <span className="zt-conv-secondary">{secondaryLine(conv)}</span>
          </span>
        </button>
      ) : (
        <UserRowButton
          user={conv.other ?? { id: '', displayName: name, username: '' }}
          size={38}
          online
          secondary={secondaryLine(conv)}
          label={translate('Ouvrir la conversation avec {v0}{v1}', { v0: name, v1: unreadPart(unread) })}
          onClick={open}
          className="zt-conv-open"
        />
      )}
      {trailing}
    </div>
  );
}

export function ConversationList({ social }: { social: SocialSnapshot }) {
  useLanguage();
  const app = useAppStore();
  const ownId = String(app.account.user?.id ?? '');
  // Identifies the account on its server. As the banner's key it remounts the banner when either
  // part changes, so no state carries over between accounts. Encoding the pair as JSON keeps the
  // boundary between the two values.
  const scope = JSON.stringify([app.account.server, ownId]);
  const [query, setQuery] = useState('');
  const [creating, setCreating] = useState(false);
  const [menu, setMenu] = useState<MenuAt | null>(null);
  // Used to leave blocked people out of the choices for a new group. Ids are turned into strings
  // on both sides so that the lookup does not depend on their type.
  const blocked = new Set(social.blocks.map((person) => String(person.id)));
  const sections = listSections(social.conversations, social.friends, query, ownId);
  const shownId = social.panel.conversationId;
  // Looked up afresh at each render, so the menu shows current pin and mute values and disappears
  // if its conversation leaves the snapshot.
  const menuConv = menu ? social.conversations.find((conv) => conv.id === menu.id) : undefined;
  // Pinned rows count too: with pinned conversations only, the lower section stays blank instead
  // of claiming that there are none.
  const empty = sections.pinned.length === 0 && sections.others.length === 0;
  // Shared by the pinned and the other section, so both treat selection and the open menu alike.
  const row = (conv: ConversationRecord) => (
    <li key={conv.id}>
      <ConversationRow conv={conv} ownId={ownId} selected={shownId === conv.id} menuOpen={menu?.id === conv.id} onMenu={setMenu} />
    </li>
  );
  const tooFew = social.friends.length < 2;
  return (
    <nav className="zt-conv-list" aria-label={translate('Conversations')}>
      <input
        type="search"
        className="zt-input zt-conv-search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        placeholder={translate('Rechercher un MP')}
        aria-label={translate('Rechercher un MP')}
      />
      <Button arrow={false} size="sm" className="zt-conv-new" disabled={tooFew} title={tooFew ? translate('Il faut au moins deux amis pour créer un groupe.') : undefined} onClick={() => setCreating(true)}>
        {translate('Nouveau groupe')}
      </Button>
      {!normalizeQuery(query) && <OfficialConversationEntry selected={shownId === OFFICIAL_CONVERSATION_ID} />}
      {sections.pinned.length > 0 && (
        <>
          <h2 className="zt-conv-section">
            <span aria-hidden="true">📌 </span>
            {translate('Épinglées')}
          </h2>
          <ul className="zt-conv-rows">{sections.pinned.map(row)}</ul>
        </>
      )}
      <h2 className="zt-conv-section">{translate('Conversations')}</h2>
      {empty ? (
        <p className="zt-conv-empty" role="status">
          {translate(normalizeQuery(query) ? 'Aucune conversation trouvée.' : 'Commence une conversation avec un ami.')}
        </p>
      ) : (
        <ul className="zt-conv-rows">{sections.others.map(row)}</ul>
      )}
      <h2 className="zt-conv-section">{translate('Écrire à un ami')}</h2>
      <ul className="zt-conv-rows">
        {sections.friends.map((friend) => (
          <li key={friend.id}>
            <UserRowButton user={friend} size={30} online label={translate('Écrire à {v0}', { v0: friend.displayName })} onClick={() => void socialClient.openDirect(friend.id)} />
          </li>
        ))}
      </ul>
      {normalizeQuery(query) !== '' && sections.friends.length === 0 && <p className="zt-conv-empty">{translate('Aucun ami trouvé.')}</p>}
      <RecoveryPhraseBanner key={scope} scope={scope} />
      {menu && menuConv && (
        <ConversationMenu
          conversation={menuConv}
          name={menuConv.kind === 'group' ? conversationTitle(menuConv, ownId) : (menuConv.other?.displayName ?? '')}
          x={menu.x}
          y={menu.y}
          onClose={() => setMenu(null)}
        />
      )}
      {creating && <NewGroupDialog friends={social.friends.filter((friend) => !blocked.has(String(friend.id)))} onClose={() => setCreating(false)} />}
    </nav>
  );
}
