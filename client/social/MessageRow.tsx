/** One row of a conversation: a day separator, a join note, a system line or a message with its actions. */
import { memo } from 'react';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { Avatar } from '../core/ui/index.js';
import { ProfileAvatarLink, UserIdentity } from '../profile/identity.js';
import { mentionsUser } from '../rooms/chatMentions.js';
import { fillDmReplyText } from '../rooms/chatReplies.js';
import { ReplyQuote } from '../rooms/composer.js';
import { canForward } from '../rooms/ForwardDialog.js';
import { MessageActions } from '../rooms/MessageActions.js';
import { MessageBody } from '../rooms/MessageBody.js';
import { FileMessage } from './attachments.js';
import type { AttachedFile } from './fileTransfer.js';
import { StickerImage } from '../rooms/picker.js';
import { daysAgo, messageTimeLabel } from './ConversationList.js';
import type { DecodedMessage } from './dmMessages.js';
import { GifBubble } from './GifPicker.js';
import { RoomInviteCard } from './roomInvites.js';
import type { PersonRecord } from './socialClient.js';

/**
 * Five minutes in milliseconds, limit included: messages at 10:00:00 and 10:05:00 still share a
 * group.
 */
const GROUP_GAP_MS = 300_000;

export interface DayRow {
  kind: 'day';
  id: string;
  /**
   * Time of the first item of that day; the label is worked out from it when the row is drawn.
   */
  createdAt: string;
}

export interface JoinRow {
  kind: 'join';
  id: string;
  createdAt: string;
  /** None for the user's own arrival. */
  name: string | null;
}

/**
 * The kind field tells the three apart, and checking it first is what lets the code below treat
 * the rest as messages.
 */
export type Row = DayRow | JoinRow | DecodedMessage;

/**
 * Compares in the reader's time zone, so the same two messages may fall on one day for one reader
 * and on two for another.
 */
const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether a message continues the previous one's group: same author, no reply, within five minutes, the same day. */
export function groupWithPrevious(previous: Row | undefined, message: Row | undefined): boolean {
  if (!previous || !message || previous.kind === 'day' || previous.kind === 'join' || message.kind === 'day' || message.kind === 'join') return false;
  // A continuation is drawn without avatar or name. A reply therefore starts a group of its own,
  // and system lines neither join nor begin one.
  if (message.reply || previous.kind === 'system' || message.kind === 'system') return false;
  // Two messages with an empty author id are not taken to be from the same person.
  if (!previous.authorId || !message.authorId || previous.authorId !== message.authorId) return false;
  const [before, after] = [new Date(previous.createdAt), new Date(message.createdAt)];
  const gap = after.getTime() - before.getTime();
  // Messages at 23:58 and 00:01 are three minutes apart but stay separate, because a day separator
  // falls between them. A message dated before the previous one, or a date that cannot be read,
  // also fails here.
  return gap >= 0 && gap <= GROUP_GAP_MS && sameLocalDay(before, after);
}

/** Today, yesterday, or the weekday, day and month (and the year when it is another one). */
export function daySeparatorLabel(time: string | number | Date, now: Date = new Date(), locale = currentLanguage()): string {
  const days = daysAgo(time, now);
  // A negative count, from a time ahead of the reader's clock, also reads as today.
  if (days <= 0) return translate('Aujourd’hui');
  if (days === 1) return translate('Hier');
  const date = new Date(time);
  // The year appears only when it differs from the current one, as for a December message read in
  // January.
  return date.toLocaleDateString(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
}

type Member = Pick<PersonRecord, 'id' | 'displayName' | 'username'> & Partial<PersonRecord> & { joinedAt?: string };

/** The rows of a page: join notes of later arrivals among the messages, and a separator before every new day. */
export function buildRows(list: readonly DecodedMessage[], members: readonly Member[], group: boolean, me: string): Row[] {
  // A copy, because the notes are pushed into it and it is sorted in place while the caller's list
  // must stay as it is.
  const items: Array<DecodedMessage | JoinRow> = [...list];
  const first = list[0];
  // Without messages there is no starting point, so an empty group shows no join notes either.
  if (group && first) {
    const start = Date.parse(first.createdAt);
    for (const member of members) {
      // Skips members who were there by the first message listed, and those without a join date.
      // The negated comparison also drops unreadable dates, since comparing with NaN is false.
      if (!member.joinedAt || !(Date.parse(member.joinedAt) > start)) continue;
      // The id is turned into a string before the comparison, so a numeric one still matches the
      // user's own. A null name selects the wording for the user's own arrival.
      items.push({ kind: 'join', id: `join-${member.id}`, createdAt: member.joinedAt, name: String(member.id) === me ? null : member.displayName });
    }
    // The sort is stable and the notes were added last, so at an equal time the message comes
    // before the note. Outside groups nothing is sorted and the list must already be in time
    // order.
    items.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
  }
  const rows: Row[] = [];
  let previous: Date | null = null;
  for (const item of items) {
    const at = new Date(item.createdAt);
    // Each item is compared only with the one before it. Items at 23:50, 00:10 and 00:20 give five
    // rows: separator, item, separator, item, item.
    if (!previous || !sameLocalDay(previous, at)) rows.push({ kind: 'day', id: `day-${at.toDateString()}`, createdAt: item.createdAt });
    rows.push(item);
    previous = at;
  }
  return rows;
}

/**
 * Everything the rows share. MessageRow is memoised, so a new context object redraws every row,
 * while changing a set or list inside the old one redraws none.
 */
export interface RowContext {
  me: string;
  myName: string;
  myUsername: string;
  /**
   * Takes precedence over what lookup finds for the user, except for id and username.
   */
  self: Member | null;
  group: boolean;
  conversationId: string;
  /**
   * When false, the message actions are disabled; the message itself still shows.
   */
  canAct: boolean;
  panelOpen: boolean;
  highlighted: string | null;
  /**
   * Holds author ids, whereas shownBlocked holds message ids: revealing one message does not
   * reveal the others by that person.
   */
  blocked: ReadonlySet<string>;
  list: readonly DecodedMessage[];
  /**
   * Gives undefined for someone no longer known; the row then shows a placeholder avatar and a
   * general name.
   */
  lookup: (id: string) => Member | undefined;
  /**
   * Asked about the quoted message of a reply; false marks the quote as missing.
   */
  keeps: (id: string) => boolean;
  mentions: { known: string[]; me: string; users: Array<{ username: string; displayName?: string; name?: string }> };
  onShowBlocked: (id: string) => void;
  onReply: (message: DecodedMessage) => void;
  onEdit: (message: DecodedMessage) => void;
  onForward: (message: DecodedMessage) => void;
  onReact: (message: DecodedMessage, emoji: string) => unknown;
  onDelete: (message: DecodedMessage) => unknown;
  onJump: (id: string) => void;
  shownBlocked: ReadonlySet<string>;
}

const fullTime = (iso: string) => new Date(iso).toLocaleString(currentLanguage(), { dateStyle: 'full', timeStyle: 'short' });

export const MessageRow = memo(function MessageRow({ row, previous, ctx }: { row: Row; previous: Row | undefined; ctx: RowContext }) {
  // Called before the early returns, since React needs the same hooks in the same order at every
  // render.
  useLanguage();
  if (row.kind === 'day') {
    return (
      <li className="zt-day-separator" role="separator">
        <span>{daySeparatorLabel(row.createdAt)}</span>
      </li>
    );
  }
  if (row.kind === 'join') {
    return (
      <li className="zt-join-note">
        {row.name === null ? translate('Tu as rejoint le groupe.') : translate('{v0} a rejoint le groupe et voit les messages à partir de maintenant.', { v0: row.name })}
      </li>
    );
  }
  const message = row;
  if (message.kind === 'system') return <li className="zt-system-line">{message.body}</li>;
  // Hiding applies to groups only; in a conversation between two people, messages from a blocked
  // person are drawn as usual.
  if (ctx.group && ctx.blocked.has(message.authorId) && !ctx.shownBlocked.has(message.id)) {
    return (
      <li className="zt-blocked-line">
        {translate('Message d’une personne bloquée')}{' '}
        <button type="button" className="zt-link-button" onClick={() => ctx.onShowBlocked(message.id)}>
          {translate('Afficher')}
        </button>
      </li>
    );
  }
  // The previous row is whatever stands just above, so a day separator or join note ends a group.
  // The first row has none and always shows its author.
  const continuation = previous?.kind !== 'join' && groupWithPrevious(previous, message);
  const mine = message.authorId === ctx.me;
  // Later spreads win: the looked-up record, then self, then the fixed id and names. The user's
  // own rows therefore always have an author, even when lookup finds nothing.
  const author = mine ? { ...(ctx.lookup(ctx.me) ?? {}), ...(ctx.self ?? {}), id: ctx.me, displayName: ctx.self?.displayName ?? ctx.myName, username: ctx.myUsername } : ctx.lookup(message.authorId);
  // Only readable text from others is marked; writing one's own name does not highlight the row.
  const mentioned = !mine && message.kind === 'msg' && !message.unavailable && mentionsUser(message.body, ctx.myUsername, ctx.group);
  const unknownName = translate(ctx.group ? 'Ancien membre' : 'Compte supprimé');
  // Returns null for an unknown person, which lets the quote fall back to the general name above.
  const nameOf = (id: string) => (id === ctx.me ? ctx.myName : ctx.lookup(id)?.displayName) ?? null;
  const quote = message.reply ? fillDmReplyText(message.reply, ctx.list) : null;
  // Decides whether the encryption tooltip appears; old unencrypted messages and unreadable ones
  // do not get it.
  const secure = !message.legacy && !message.unavailable;
  // Gives the time of the edit when it can be read, true when the message was edited at an unknown
  // time, and undefined when it was not edited.
  const edited = message.edited ? (message.editedAt && Number.isFinite(Date.parse(message.editedAt)) ? Date.parse(message.editedAt) : true) : undefined;
  const body = (() => {
    switch (message.kind) {
      case 'room-invite':
        return <RoomInviteCard code={message.roomCode ?? ''} roomName={message.roomName} createdAt={message.createdAt} conversationId={ctx.conversationId} />;
      case 'gif':
        return <GifBubble id={message.gifId ?? ''} anime={message.anime} />;
      case 'sticker':
        return <StickerImage id={message.stickerId ?? ''} />;
      case 'file': {
        const caption = (message as { caption?: string }).caption ?? '';
        // A file message without file details falls back to its text body, so the row is not left
        // empty.
        return message.file ? (
          <FileMessage
            file={message.file as AttachedFile}
            active={ctx.panelOpen}
            caption={caption}
            captionView={<MessageBody text={caption} mentions={ctx.mentions} />}
          />
        ) : (
          <MessageBody text={message.body} mentions={ctx.mentions} />
        );
      }
      // Plain messages end up here, and so does any kind without a case of its own, which is then
      // shown as text.
      default:
        return message.unavailable ? (
          // The reason is the client's own text, so it is shown in the interface language.
          <p className="zt-message-unavailable">{translate(message.body)}</p>
        ) : (
          <MessageBody text={message.body} mentions={ctx.mentions} edited={edited} roll={message.roll} />
        );
    }
  })();
  // All of these must hold, or the actions receive no edit handler: the user's own plain text
  // message, encrypted and readable, without a roll, and with its envelope present.
  const editable = mine && message.kind === 'msg' && !message.legacy && !message.roll && !message.unavailable && Boolean(message.envelope);
  return (
    <li>
      <article
        className={`zt-dm-row${continuation ? ' is-continuation' : ''}${ctx.highlighted === message.id ? ' is-highlighted' : ''}${mentioned ? ' is-mention' : ''}`}
        data-message-id={message.id}
        data-author-id={message.authorId}
        tabIndex={-1}
        title={secure ? translate('Message chiffré de bout en bout') : undefined}
      >
        <div className="zt-dm-side">
          {continuation ? (
            <time dateTime={message.createdAt} title={fullTime(message.createdAt)}>
              {new Date(message.createdAt).toLocaleTimeString(currentLanguage(), { hour: '2-digit', minute: '2-digit' })}
            </time>
          ) : author ? (
            <ProfileAvatarLink user={author} size={38} />
          ) : (
            <Avatar name="?" size={38} />
          )}
        </div>
        <div className="zt-dm-main">
          {!continuation && (
            <div className="zt-dm-meta">
              {author ? <UserIdentity user={author} /> : <span className="zt-dm-unknown">{unknownName}</span>}
              <time dateTime={message.createdAt} title={fullTime(message.createdAt)}>
                {messageTimeLabel(message.createdAt)}
              </time>
            </div>
          )}
          {message.forwarded && (
            <p className="zt-dm-forwarded">
              <span aria-hidden="true">↪ </span>
              {translate('Transféré')}
            </p>
          )}
          {quote && (
            <ReplyQuote
              reply={quote}
              author={nameOf(quote.authorId) ?? unknownName}
              missing={!ctx.keeps(quote.messageId) || quote.missing === true}
              onJump={() => ctx.onJump(quote.messageId)}
            />
          )}
          {body}
          {message.legacy && <p className="zt-dm-note">{translate('Ancien message non chiffré')}</p>}
          {!message.legacy && message.unavailable && <p className="zt-dm-note">{translate('Clé indisponible')}</p>}
          <MessageActions
            message={message}
            mine={mine}
            me={ctx.me}
            nameOf={(id) => ctx.lookup(id)?.displayName ?? ctx.lookup(id)?.username ?? (id === ctx.me ? ctx.myName : null)}
            disabled={!ctx.canAct}
            onReply={ctx.onReply}
            onEdit={editable ? ctx.onEdit : undefined}
            onForward={!message.legacy && canForward(message as never) ? ctx.onForward : undefined}
            onReact={(emoji) => ctx.onReact(message, emoji)}
            onDelete={() => ctx.onDelete(message)}
          />
        </div>
      </article>
    </li>
  );
});
