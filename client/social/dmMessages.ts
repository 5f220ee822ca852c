/**
 * The messages of direct and group conversations, as operations of the social client: every
 * payload is sealed on this device for the conversation's members, and every stored message is
 * opened and checked here before it is shown. The service relays envelopes it cannot read.
 */
import { conversationContext, editContext, reactionContext, retentionLabel, RETENTION_LABELS } from '../../common/conversations.js';
import type { Envelope } from '../../common/envelope.js';
import { cutText } from '../../common/text.js';
import { validateAttachment } from '../rooms/chatAttachments.js';
import { validateRoll } from '../rooms/chatCommands.js';
import { mentionsUser } from '../rooms/chatMentions.js';
import { sanitizeReactions } from '../rooms/chatReactions.js';
import { blankReplyText, dmReplyQuoteOf, sanitizeDmReply, type ReplyRef } from '../rooms/chatReplies.js';
import { isStickerId } from '../rooms/chatStickers.js';
import { detectTelepathy } from '../rooms/chatTelepathy.js';
import { markdownPlainText } from '../rooms/markdown.js';
import { conversationRecipients, conversationTitle, isMutedNow } from './conversationUtils.js';
import { gifProviderLabel, isGifId } from './gifs.js';
import type { ConversationPage, ConversationRecord, DmMessage, SocialClient } from './socialClient.js';

/** Messages stored without an envelope before this instant are shown as they were written. */
export const LEGACY_CUTOFF = Date.parse('2026-11-15T00:00:00Z');
/**
 * Applied when sending and again when decoding, so a longer text sealed elsewhere is still cut
 * before it is shown.
 */
export const TEXT_MAX = 4000;
const ANIME_MAX = 150;
const ROOM_NAME_MAX = 100;
/**
 * Compared with the distance between the message's date and the estimated service time, in either
 * direction.
 */
const TELEPATHY_WINDOW_MS = 15_000;
const PREVIEW_MAX = 200;
/**
 * A code outside this shape does not make the message unavailable: decoding falls through and
 * shows the payload's text as an ordinary message.
 */
const ROOM_CODE = /^[A-Z0-9]{4,8}$/;
/**
 * Guards the BigInt conversions in this module, since BigInt throws on a string such as 'abc' and
 * turns an empty one into 0.
 */
const DIGITS = /^\d+$/;

/**
 * Shown when an envelope does not open, when its payload is not an object, when its author is not
 * accepted, and when decoding fails unexpectedly.
 */
export const UNAVAILABLE = 'Message chiffré indisponible : restaure ta phrase de secours.';
export const UNENCRYPTED_REFUSED = 'Message non chiffré refusé.';
/**
 * Takes the place of the body in the conversation list only; the message itself still joins the
 * page.
 */
export const BLOCKED_PREVIEW = 'Message d’une personne bloquée';
export const INVITE_TEXT = 'Invitation dans une salle privée';

/** What the messages need of the key manager. */
export interface MessageCipher {
  /**
   * The id option lets an edit reseal a message under the envelope id it already had, which the
   * edit context and applyUpdate both rely on.
   */
  encrypt(payload: unknown, context: string, recipients: ReadonlyArray<string | number>, options?: { id?: string }): Promise<Envelope>;
  decrypt(envelope: unknown, context: string): Promise<unknown>;
}

export type MessageKind = 'msg' | 'system' | 'sticker' | 'gif' | 'file' | 'room-invite';

/**
 * The stored record's own fields stay on the object next to the decoded ones. The envelope in
 * particular must survive, because editMessage reads its id and recipients and applyUpdate
 * compares its id and author.
 */
export interface DecodedMessage extends DmMessage {
  authorId: string;
  createdAt: string;
  body: string;
  kind: MessageKind;
  encrypted: boolean;
  /**
   * Marks a body that is a fixed sentence in place of content that could not be shown. Mentions,
   * previews and telepathy skip such messages.
   */
  unavailable?: boolean;
  legacy?: boolean;
  envelope?: Envelope;
  /**
   * The quote carries ids and a blank text; missing is set when the service reports the quoted
   * message as gone.
   */
  reply?: (ReplyRef & { missing?: boolean }) | null;
  forwarded?: boolean;
  egg?: 'moxi';
  roll?: NonNullable<ReturnType<typeof validateRoll>>;
  edited?: boolean;
  editedAt?: string;
  stickerId?: string;
  gifId?: string;
  anime?: string;
  caption?: string;
  roomCode?: string;
  roomName?: string;
  /**
   * Emoji lists keyed by user id. decode does not fill them: loadConversation and applyReaction
   * open reactions separately.
   */
  reactions?: Record<string, string[]>;
}

export interface MessageEvent {
  message: unknown;
  from?: { id?: unknown; displayName?: unknown };
  serverTime?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Any value that is not a string becomes empty, numbers included, so a stored record with a
 * numeric id decodes with a blank id.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The notice a retention change posts: "<name> a réglé la conservation sur <label>." */
const NOTICE = / a réglé la conservation sur (.+)\.$/u;

/**
 * Splits the sentence where the fixed wording starts: 'B a réglé la conservation sur 7 jours.'
 * matches at index 1, giving the name 'B' and the label '7 jours'. Null means the text is not a
 * genuine notice and is to be shown as an ordinary message.
 */
export function noticeParts(body: string): { name: string; label: string } | null {
  const match = NOTICE.exec(body);
  if (!match) return null;
  const name = body.slice(0, match.index);
  const label = match[1]!;
  // Counts code points rather than UTF-16 units, so an emoji outside the basic plane takes one of
  // the 40 places, not two.
  const length = Array.from(name).length;
  if (length < 1 || length > 40 || /[\r\n]/.test(name)) return null;
  // Only a label from the shared list is accepted, which stops free text from taking the look of a
  // system line.
  if (!RETENTION_LABELS.some(([, known]) => known === label)) return null;
  return { name, label };
}

/**
 * The wording has to stay in step with the NOTICE pattern, or noticeParts would no longer
 * recognise what is built here. A duration without a label reads 'Jamais'.
 */
export function noticeText(name: string, seconds: number | null): string {
  return `${name} a réglé la conservation sur ${retentionLabel(seconds) ?? 'Jamais'}.`;
}

/** Ids are compared by value, as integers; a non-digit id never counts as cleared. */
export function messageIdBelow(id: unknown, bound: bigint): boolean {
  if (typeof id !== 'string' || !DIGITS.test(id)) return false;
  return BigInt(id) <= bound;
}

/**
 * Imported on call rather than at load, so a client that is given its own cipher, as in the tests,
 * does not pull in the key manager through this module.
 */
async function pageCipher(): Promise<MessageCipher> {
  const { encryptionManager } = await import('../core/encryption.js');
  return encryptionManager;
}

type Client = SocialClient;

function conversationOf(client: Client, id: string): ConversationRecord | undefined {
  return client.conversations.find((conv) => conv.id === id);
}

function myId(client: Client): string {
  return client.deps.userId() ?? '';
}

/**
 * Looks among friends first, then the conversation's members, then the other person of a direct
 * pair. The fallback serves for someone found in none of them, such as a former group member.
 */
function authorName(client: Client, conv: ConversationRecord | undefined, authorId: string, fallback: string) {
  const person =
    client.friends.find((friend) => String(friend.id) === authorId) ??
    conv?.members?.find((member) => String(member.id) === authorId) ??
    (conv?.other && String(conv.other.id) === authorId ? conv.other : undefined);
  return { name: person?.displayName ?? fallback, avatarUrl: person?.avatarUrl ?? null };
}

/**
 * A newly decoded message brings no opened reactions, so those of the held copy are carried over;
 * without that, an edit would wipe them from the screen. The result tells the caller whether to
 * emit.
 */
function replaceInPage(client: Client, conversationId: string, message: DecodedMessage): boolean {
  return client.updatePage(conversationId, (page) => ({
    ...page,
    list: page.list.map((held) => (held.id === message.id ? { ...message, reactions: held.reactions } : held)),
  }));
}

/** Builds the shown record of a stored message; never fails. */
async function decode(client: Client, stored: unknown): Promise<DecodedMessage> {
  // Null, an array or a plain value becomes an empty record, so the steps below need no further
  // check on the input itself.
  const record = (isRecord(stored) ? stored : {}) as Record<string, unknown>;
  const conversationId = text(record.conversationId);
  const base = {
    ...record,
    id: text(record.id),
    conversationId,
    authorId: String(record.authorId ?? ''),
    createdAt: text(record.createdAt),
  } as DecodedMessage;
  const envelope = record.envelope as Envelope | undefined;
  if (!isRecord(envelope)) {
    // Without an envelope the date decides. Before the cutoff the plain body is shown and flagged
    // as legacy; from the cutoff on, the body is refused. A date that does not parse is refused
    // too, because NaN is never less than the cutoff.
    if (Date.parse(base.createdAt) < LEGACY_CUTOFF) return { ...base, kind: 'msg', body: text(record.legacyBody), legacy: true, encrypted: false };
    return { ...base, kind: 'msg', body: UNENCRYPTED_REFUSED, unavailable: true, encrypted: false };
  }
  const unavailable: DecodedMessage = { ...base, kind: 'msg', body: UNAVAILABLE, unavailable: true, encrypted: true };
  const cipher = await client.cipher();
  let payload: Record<string, unknown>;
  try {
    // The context is built from the conversation the record claims, so an envelope sealed for
    // conversation 9 but stored under 7 does not open.
    const opened = await cipher.decrypt(envelope, conversationContext(conversationId));
    if (!isRecord(opened)) return unavailable;
    payload = opened;
  } catch {
    return unavailable;
  }
  // The service stamps who posted; a sealed author that differs, or someone outside a direct pair, is not shown.
  const author = String(envelope.author);
  const conv = conversationOf(client, conversationId);
  if (author !== base.authorId) return unavailable;
  // Applies to direct conversations the client knows. In a group the author may have left since,
  // and refusing non-members would hide that person's old messages.
  if (conv && conv.kind !== 'group' && ![myId(client), String(conv.other?.id ?? '')].includes(author)) return unavailable;

  let reply: DecodedMessage['reply'] = sanitizeDmReply(payload.reply);
  // The quoted id exists twice, sealed in the payload and in clear on the record. With 4 sealed
  // and 5 stored the quote is dropped, while the message itself is still shown.
  if (reply && typeof record.replyToId === 'string' && record.replyToId !== reply.messageId) reply = null;
  // Null differs from an absent field here: null says the quoted message is gone, and absence says
  // nothing, so the quote is then left as it was sealed.
  if (reply && 'replyToId' in record && record.replyToId === null) reply = { ...reply, text: '', missing: true };
  // Common ground for the branches below, which override kind and body. The reply, the forwarded
  // flag and the egg thus survive for stickers, files and the rest as well.
  const message: DecodedMessage = {
    ...base,
    authorId: author,
    reply: reply ?? null,
    encrypted: true,
    forwarded: payload.forwarded === true,
    ...(payload.egg === 'moxi' ? { egg: 'moxi' as const } : {}),
    kind: 'msg',
    body: '',
  };
  const kind = payload.kind;
  if (kind === 'room-invite' && typeof payload.code === 'string' && ROOM_CODE.test(payload.code)) {
    return {
      ...message,
      kind: 'room-invite',
      body: cutText(text(payload.text) || INVITE_TEXT, TEXT_MAX),
      roomCode: payload.code,
      ...(typeof payload.roomName === 'string' ? { roomName: cutText(payload.roomName, ROOM_NAME_MAX) } : {}),
    };
  }
  if (kind === 'sticker') {
    // The id has to be one this client knows. Otherwise a fixed sentence is shown, not the text
    // sealed with the sticker.
    if (isStickerId(payload.id)) return { ...message, kind: 'sticker', body: 'Sticker', stickerId: payload.id };
    return { ...message, body: 'Sticker indisponible.', unavailable: true };
  }
  if (kind === 'file') {
    const file = validateAttachment(payload.file);
    if (!file) return { ...message, body: 'Fichier indisponible.', unavailable: true };
    const caption = cutText(text(payload.text), TEXT_MAX);
    const files = Array.isArray(record.files) ? (record.files as Array<{ id?: unknown; expiresAt?: unknown }>) : [];
    // The sealed payload describes the file, while the record lists the files the service has for
    // the message. A file absent from that list is still shown, but with online false and no
    // expiry date.
    const stored = files.find((entry) => String(entry.id) === file.id);
    return {
      ...message,
      kind: 'file',
      body: caption || file.name,
      caption,
      file: { ...file, online: stored !== undefined, expiresAt: typeof stored?.expiresAt === 'string' ? stored.expiresAt : null },
    };
  }
  if (kind === 'gif') {
    if (payload.provider !== 'nekos' || !isGifId(payload.id)) return { ...message, body: 'GIF indisponible.', unavailable: true };
    return { ...message, kind: 'gif', body: `GIF · ${gifProviderLabel()}`, gifId: payload.id, anime: cutText(text(payload.anime), ANIME_MAX) };
  }
  // Reached by texts and notices, by invitations whose code was refused and by kinds this client
  // does not know; they all show whatever text the payload holds.
  const body = cutText(text(payload.text), TEXT_MAX);
  const roll = validateRoll(payload.roll);
  const shown: DecodedMessage = {
    ...message,
    body,
    kind: kind === 'notice' && noticeParts(body) ? 'system' : 'msg',
    ...(roll ? { roll } : {}),
  };
  if (shown.kind === 'system') {
    // The notice names whoever posted it, whatever name its text carries.
    const parts = noticeParts(body)!;
    // The name is looked up from the checked author. A notice saying 'B a réglé…' posted by user 2
    // therefore reads 'Bob a réglé…', and the written name serves only when nobody is found.
    const name = authorName(client, conv, author, parts.name).name;
    shown.body = `${name} a réglé la conservation sur ${parts.label}.`;
  }
  const edit = record.editEnvelope;
  // Only ordinary messages take edits, so a notice keeps its sentence. The edit must also come
  // from the message's own author; another member's edit is ignored.
  if (shown.kind === 'msg' && isRecord(edit) && String(edit.author) === author) {
    try {
      // The edit context contains the envelope id, which ties an edit to one message: sealed for
      // another envelope, it does not open here.
      const opened = await cipher.decrypt(edit, editContext(conversationId, envelope.id));
      if (isRecord(opened) && opened.kind === 'edit' && typeof opened.text === 'string' && opened.text.trim()) {
        // Builds on the record already shown, so the reply and the roll outlive the edit.
        return { ...shown, body: cutText(opened.text.trim(), TEXT_MAX), edited: true, editedAt: text(record.editedAt) || undefined };
      }
    } catch {
      // An edit that does not open leaves the first text.
    }
  }
  return shown;
}

/**
 * Throws instead of returning an empty list, so callers can tell a bad reaction from a removed
 * one. The envelope's author must be the user the record names, and the context ties the reaction
 * to a single message.
 */
async function decodeReaction(client: Client, conversationId: string, record: Record<string, unknown>): Promise<string[]> {
  const envelope = record.envelope;
  if (!isRecord(envelope) || String(envelope.author) !== String(record.userId)) throw new Error('Auteur invalide.');
  const opened = await (await client.cipher()).decrypt(envelope, reactionContext(conversationId, String(record.messageId)));
  if (!isRecord(opened) || opened.kind !== 'message-reactions') throw new Error('Réaction invalide.');
  return sanitizeReactions(opened.emojis);
}

/**
 * These methods run with the client as this and share its pages, conversation list and sets of
 * removed or received ids. Several note the client's generation before waiting and compare it
 * afterwards, so that a result belonging to an earlier generation is dropped.
 */
export const dmMessagesMixin = {
  cipher(this: Client): Promise<MessageCipher> {
    return this.deps.cipher ? this.deps.cipher() : pageCipher();
  },

  // A message is dropped when its conversation was deleted, when it was removed itself, or when it
  // lies at or below the cleared bound. With a bound of 10, id 10 goes and id 11 stays.
  keepsMessage(this: Client, conversationId: string, message: { id: unknown }): boolean {
    if (this.deletedConversations.has(conversationId)) return false;
    const id = String(message.id);
    if (this.removedMessages.has(id)) return false;
    const bound = this.clearedThrough.get(conversationId);
    return bound === undefined || !messageIdBelow(id, bound);
  },

  // decode deals with expected failures itself; this catch covers the rest, such as a cipher that
  // cannot be obtained, so one bad message cannot reject a whole page. The blank author matches
  // nobody.
  decodeMessage(this: Client, stored: unknown): Promise<DecodedMessage> {
    return decode(this, stored).catch(() => ({
      ...(isRecord(stored) ? stored : {}),
      id: isRecord(stored) ? text(stored.id) : '',
      conversationId: isRecord(stored) ? text(stored.conversationId) : '',
      authorId: '',
      createdAt: '',
      kind: 'msg' as const,
      body: UNAVAILABLE,
      unavailable: true,
      encrypted: true,
    }));
  },

  noteServerTime(this: Client, serverTime: unknown): void {
    // Keeps a difference, not a time: a service time of 5000 read when the local clock says 3000
    // stores 2000, which is later added to the local clock. Values that are not finite numbers
    // leave the last offset in place.
    if (typeof serverTime === 'number' && Number.isFinite(serverTime)) this.serverOffset = serverTime - this.deps.clock.now();
  },

  // Seals the payload, posts it, then feeds the stored answer through onMessage like an incoming
  // message. Any failure on the way ends as a toast and false, so callers do not need to catch.
  async sendPayload(
    this: Client,
    conversationId: string,
    payload: Record<string, unknown>,
    reply?: DmMessage | null,
    options: { fileIds?: string[] } = {},
  ): Promise<boolean> {
    try {
      const conv = conversationOf(this, conversationId);
      if (!conv) throw new Error('Conversation introuvable.');
      let quote: ReplyRef | null = null;
      if (reply) {
        quote = dmReplyQuoteOf(reply as never);
        // A quote may only point into the conversation being written to.
        if (!quote || reply.conversationId !== conversationId) throw new Error('Message cité invalide.');
        // Only the reference to the quoted message is sealed, not its words, so this message holds
        // no second copy of them.
        quote = { ...quote, text: '' };
      }
      const me = myId(this);
      const envelope = await (await this.cipher()).encrypt(
        { ...payload, ...(quote ? { reply: quote } : {}) },
        conversationContext(conversationId),
        conversationRecipients(conv, me),
      );
      // The quoted id is also sent in clear. It has to equal the sealed one, because decode drops
      // a quote whose two ids disagree.
      const reply_ = await this.call<{ message: unknown }>(`/conversations/${encodeURIComponent(conversationId)}/messages`, {
        method: 'POST',
        body: { envelope, ...(quote ? { replyToId: quote.messageId } : {}), ...(options.fileIds ? { fileIds: options.fileIds } : {}) },
      });
      // Puts the sent message on the page at once. If the same message also arrives as a live
      // event, the received set lets only the first copy through.
      await this.onMessage({ message: reply_.message, from: { id: me, displayName: this.deps.me?.().displayName ?? '' } });
      return true;
    } catch (error) {
      this.deps.toast(error instanceof Error ? error.message : String(error), 'error');
      return false;
    }
  },

  // Blank text gives false without a toast. Trimming comes before the cut, so leading spaces do
  // not use up the 4,000 places.
  sendMessage(this: Client, conversationId: string, body: string, kind: 'text' | 'notice' = 'text', reply?: DmMessage | null): Promise<boolean> {
    const trimmed = String(body ?? '').trim();
    if (!trimmed) return Promise.resolve(false);
    return this.sendPayload(conversationId, { kind, text: cutText(trimmed, TEXT_MAX) }, reply);
  },

  sendSticker(this: Client, conversationId: string, stickerId: string, reply?: DmMessage | null): Promise<boolean> {
    if (!isStickerId(stickerId)) return Promise.resolve(false);
    return this.sendPayload(conversationId, { kind: 'sticker', id: stickerId, text: 'Sticker' }, reply);
  },

  // Only the id and the anime title come back when the message is decoded: the reader builds the
  // GIF label itself and ignores the text sealed here.
  sendGif(this: Client, conversationId: string, gif: { id: string; anime?: string }, reply?: DmMessage | null): Promise<boolean> {
    if (!isGifId(gif.id)) return Promise.resolve(false);
    return this.sendPayload(
      conversationId,
      { kind: 'gif', provider: 'nekos', id: gif.id, anime: cutText(text(gif.anime), ANIME_MAX), text: `GIF · ${gifProviderLabel()}` },
      reply,
    );
  },

  // Takes live events and the client's own sends alike: clears the typing mark, skips duplicates,
  // decodes, then updates the page and the list before any notification.
  async onMessage(this: Client, event: MessageEvent): Promise<void> {
    const stored = isRecord(event.message) ? event.message : null;
    if (!stored) return;
    const conversationId = text(stored.conversationId);
    const typingAuthor = String(stored.authorId ?? '');
    // Done before the duplicate check, so even a second copy of a message ends its author's typing
    // mark.
    if (this.typing.get(conversationId)?.has(typingAuthor)) {
      this.setTyping(conversationId, typingAuthor, false);
      this.emit();
    }
    const generation = this.generation;
    const id = text(stored.id);
    if (!id || this.received.has(id)) return;
    // Marked before the first wait. Were it marked after decoding, two copies arriving close
    // together would both pass the check above and count twice.
    this.received.add(id);
    this.noteServerTime(event.serverTime);
    const message = await this.decodeMessage(stored);
    // Decoding takes time, during which the client's generation may have changed or the message
    // been deleted or cleared, so both are checked now rather than at the start.
    if (generation !== this.generation || !this.keepsMessage(conversationId, message)) return;

    const me = myId(this);
    const conv = conversationOf(this, conversationId);
    const panelHere = this.panel.open && this.panel.conversationId === conversationId;
    if (message.kind === 'msg' && panelHere) this.deps.eggs?.(message.body, message.egg);
    const serverNow = this.deps.clock.now() + this.serverOffset;
    if (message.kind === 'msg' && !message.egg && !message.roll && !message.unavailable && message.body) {
      const created = Date.parse(message.createdAt);
      // Both times are on the service's clock, so a wrong local clock does not matter. A message
      // created 20 seconds ago is left out, and so is one whose date does not parse, since a
      // comparison with NaN is false.
      if (Math.abs(serverNow - created) <= TELEPATHY_WINDOW_MS) {
        detectTelepathy({ author: message.authorId, text: message.body, ts: created, me, scope: conversationContext(conversationId) });
      }
    }
    this.conversationRevision += 1;

    const mine = message.authorId === me;
    // Stricter than panelHere: the page must also be visible and have focus, otherwise the message
    // would be marked read and the alert withheld with nobody looking. Without a hasFocus
    // dependency, focus is assumed.
    const open = panelHere && !this.deps.documentHidden() && (this.deps.hasFocus?.() ?? true);
    const group = conv?.kind === 'group';
    const mention =
      !mine && message.kind === 'msg' && !message.unavailable && mentionsUser(message.body, this.deps.me?.().username ?? '', group);
    const muted = conv ? isMutedNow(conv, serverNow) : false;
    const blocked = this.blocks.some((person) => String(person.id) === message.authorId);
    const mode = conv?.notify ?? 'all';
    // Mode 'all' alerts for every message and 'none' for nothing; any other mode needs a mention.
    // A muted conversation or a blocked author stays silent even when there is a mention.
    const alert = !mine && !blocked && !muted && mode !== 'none' && (mode === 'all' || mention);
    // The dnd status stops only the sound at this point; the notification further down is still
    // handed over.
    if (alert && !open && this.deps.presenceStatus() !== 'dnd') this.deps.playSound(mention ? 'notification' : 'message');

    // A page load that finished while this message was being decoded may already have added it, so
    // the page is searched again by id.
    this.updatePage(conversationId, (page: ConversationPage) =>
      page.list.some((held) => held.id === id) ? page : { ...page, list: [...page.list, message] },
    );
    if (conv) {
      // A list fetched after the service stored this message already counts it.
      const counted = typeof conv.lastMessageId === 'string' && DIGITS.test(conv.lastMessageId) && DIGITS.test(id) && BigInt(conv.lastMessageId) >= BigInt(id);
      this.conversations = this.conversations
        .map((held) =>
          held.id === conversationId
            ? {
                ...held,
                closed: false,
                lastBody: blocked ? BLOCKED_PREVIEW : message.body,
                lastFromMe: mine,
                lastMessageAt: message.createdAt,
                lastMessageId: counted ? held.lastMessageId : id,
                unread: (held.unread ?? 0) + (mine || blocked || counted ? 0 : 1),
              }
            : held,
        )
        .sort((a, b) => {
          // Newest first, comparing the dates as text, which follows time order for ISO dates of
          // one format. Conversations without a date go last.
          const [x, y] = [a.lastMessageAt ?? '', b.lastMessageAt ?? ''];
          if (!x || !y) return x ? -1 : y ? 1 : 0;
          return x < y ? 1 : x > y ? -1 : 0;
        });
    } else {
      // The message belongs to a conversation the list does not have yet, so the list is fetched.
      // No notification follows, since its title and wording need the conversation.
      void this.refreshConversations();
    }
    this.emit();
    if (open) void this.markRead(conversationId);
    if (alert && !open && conv) {
      const title = conversationTitle(conv, me);
      const who = authorName(this, conv, message.authorId, text(event.from?.displayName));
      const notice = group
        ? mention
          ? `T’a mentionné dans « ${title} ».`
          : `Nouveau message dans « ${title} ».`
        : mention
          ? 'T’a mentionné.'
          : 'T’a envoyé un message privé.';
      // Markdown is stripped before the cut, so the 200 places go to visible text and no marker is
      // cut in half. Stickers, files and unavailable messages get no preview.
      const preview = message.kind === 'msg' && !message.unavailable && message.body ? cutText(markdownPlainText(message.body), PREVIEW_MAX) : undefined;
      this.deps.notify(notice, 'info', {
        stack: `conv:${conversationId}`,
        kind: group ? 'group' : 'dm',
        ...(group ? { meta: title } : {}),
        ...(preview ? { preview } : {}),
        title: who.name,
        avatarUrl: who.avatarUrl,
        actionLabel: 'Ouvrir',
        onAction: () => this.openPanel(conversationId),
        onReply: () => {
          this.openPanel(conversationId);
          // Focus is requested 150 ms after the panel was asked to open, not in the same step. The
          // composer hook is optional.
          this.deps.clock.setTimeout(() => this.deps.focusComposer?.(conversationId), 150);
        },
      });
    }
  },

  // Fetches one page, decodes it, adds its reactions, then merges it with what the client holds by
  // that time. Shared state changes only after the last wait, so a load that fails or comes too
  // late leaves the page untouched.
  async loadConversation(this: Client, conversationId: string, { older = false }: { older?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    const cached = this.messages.get(conversationId);
    // Pages run from oldest to newest, so the first held id is where older messages end. With
    // nothing held yet, a request for older messages loads the latest page instead.
    const before = older && cached && cached.list.length > 0 ? cached.list[0]!.id : null;
    const path = `/conversations/${encodeURIComponent(conversationId)}`;
    try {
      const page = await this.call<{ messages: unknown[]; hasMore: boolean; retentionSeconds: number | null; serverTime: number }>(
        `${path}/messages${before ? `?before=${encodeURIComponent(before)}` : ''}`,
      );
      this.noteServerTime(page.serverTime);
      // Noted before the reactions are requested, so that a live reaction arriving in the meantime
      // can be detected at the merge.
      const reactionRevision = this.reactionRevision;
      const decoded = await Promise.all((page.messages ?? []).map((stored) => this.decodeMessage(stored)));
      if (decoded.length > 0) {
        const { reactions } = await this.call<{ reactions: Array<Record<string, unknown>> }>(
          `${path}/reactions?ids=${decoded.map((message) => encodeURIComponent(message.id)).join(',')}`,
        );
        const byId = new Map(decoded.map((message) => [message.id, message]));
        await Promise.all(
          (reactions ?? []).map(async (record) => {
            const target = byId.get(String(record.messageId));
            if (!target) return;
            try {
              const emojis = await decodeReaction(this, conversationId, record);
              // Writes into the decoded messages directly, which is fine because they are not yet
              // part of any shared page.
              target.reactions = { ...(target.reactions ?? {}), [String(record.userId)]: emojis };
            } catch {
              // A reaction that does not open is left out.
            }
          }),
        );
      }
      if (generation !== this.generation || this.deletedConversations.has(conversationId)) return;
      // Read again rather than taken from cached, because messages and edits may have reached the
      // page during the requests.
      const held = this.messages.get(conversationId);
      const heldById = new Map((held?.list ?? []).map((message) => [message.id, message]));
      let kept = decoded.filter((message) => this.keepsMessage(conversationId, message));
      // A live reaction came in while this page was loading, so the fetched ones may be older. The
      // held lists are spread last and win for each user they contain; users found only in the
      // fetched page are kept.
      if (reactionRevision !== this.reactionRevision) {
        kept = kept.map((message) => {
          const live = heldById.get(message.id)?.reactions as Record<string, string[]> | undefined;
          return live ? { ...message, reactions: { ...(message.reactions ?? {}), ...live } } : message;
        });
      }
      let list: DmMessage[];
      if (before !== null) {
        // The older page goes in front. A message present in both parts is taken from the fetched
        // one, so no id appears twice.
        const fresh = new Set(kept.map((message) => message.id));
        list = [...kept, ...(held?.list ?? []).filter((message) => !fresh.has(message.id))];
      } else {
        // Messages that arrived while the page was on its way stay.
        const newest = kept.at(-1)?.id;
        // With 20 as the newest fetched id, a held message 21 is kept as a later arrival. A held
        // 19 that the page lacks is dropped.
        const later = (held?.list ?? []).filter(
          (message) => newest !== undefined && DIGITS.test(message.id) && BigInt(message.id) > BigInt(newest) && this.keepsMessage(conversationId, message),
        );
        list = [...kept, ...later];
      }
      const messages = new Map(this.messages);
      messages.set(conversationId, { list, hasMore: page.hasMore === true });
      this.messages = messages;
      this.conversations = this.conversations.map((conv) =>
        conv.id === conversationId ? { ...conv, retentionSeconds: page.retentionSeconds ?? null } : conv,
      );
      this.emit();
      void this.markRead(conversationId);
    } catch (error) {
      // An error that belongs to an earlier generation is kept quiet, since the load it concerns
      // no longer matters.
      if (generation === this.generation) this.deps.toast(error instanceof Error ? error.message : String(error), 'error');
    }
  },

  // Sends the new text as a separate edit envelope and, where the original opens, a resealed
  // original as well. False means the edit is not possible and true also covers an unchanged text;
  // a failing request rejects, unlike in sendPayload.
  async editMessage(this: Client, conversationId: string, message: DecodedMessage, body: string): Promise<boolean> {
    const next = cutText(String(body ?? '').trim(), TEXT_MAX);
    const conv = conversationOf(this, conversationId);
    const envelope = message.envelope;
    // Needs the user's own ordinary message with an envelope, so legacy messages cannot be edited:
    // the edit context is built from an envelope id.
    if (!conv || !next || message.kind !== 'msg' || !envelope?.id || message.authorId !== myId(this)) return false;
    if (next === message.body) return true;
    const cipher = await this.cipher();
    const edit = await cipher.encrypt({ kind: 'edit', text: next }, editContext(conversationId, envelope.id), conversationRecipients(conv, myId(this)));
    let replacement: Envelope | undefined;
    try {
      const opened = await cipher.decrypt(envelope, conversationContext(conversationId));
      if (isRecord(opened)) {
        // Keeps the rest of the opened payload and changes its text. The id stays the same, so the
        // edit just sealed still belongs to this envelope and applyUpdate accepts the result. The
        // recipients are those of the original envelope, not the present members.
        replacement = await cipher.encrypt(blankReplyText({ ...opened, text: next }), conversationContext(conversationId), Object.keys(envelope.recipients), {
          id: envelope.id,
        });
      }
    } catch {
      // When the original cannot be opened or resealed, the edit envelope goes out alone.
      replacement = undefined;
    }
    const reply = await this.call<{ message: unknown }>(
      `/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(message.id)}`,
      { method: 'PATCH', body: { envelope: edit, ...(replacement ? { replacement } : {}) } },
    );
    const decoded = await this.decodeMessage(reply.message);
    if (replaceInPage(this, conversationId, decoded)) this.emit();
    return true;
  },

  /** A live edit replaces its message only when it keeps the message's envelope id and author. */
  async applyUpdate(this: Client, stored: unknown): Promise<void> {
    const decoded = await this.decodeMessage(stored);
    // Only a message on a loaded page can be updated; any other is ignored here.
    const held = this.messages.get(decoded.conversationId)?.list.find((message) => message.id === decoded.id) as DecodedMessage | undefined;
    if (!held) return;
    // An update that carries no envelope fails the id comparison and is ignored as well. A held
    // message without an envelope has nothing to compare and takes the update.
    if (held.envelope && (decoded.envelope?.id !== held.envelope.id || decoded.envelope.author !== held.envelope.author)) return;
    if (replaceInPage(this, decoded.conversationId, decoded)) this.emit();
  },

  decodeReaction(this: Client, conversationId: string, record: Record<string, unknown>): Promise<string[]> {
    return decodeReaction(this, conversationId, record);
  },

  async applyReaction(this: Client, event: Record<string, unknown>): Promise<void> {
    const generation = this.generation;
    const conversationId = String(event.conversationId);
    // A reaction that does not open rejects here, before any state has changed.
    const emojis = await decodeReaction(this, conversationId, event);
    if (generation !== this.generation) return;
    // Tells a loadConversation in progress that its fetched reactions may be out of date, so it
    // lets the held ones win.
    this.reactionRevision += 1;
    const userId = String(event.userId);
    const messageId = String(event.messageId);
    // The event carries the user's complete list, so it replaces that user's entry instead of
    // adding to it; other users' entries stay.
    const changed = this.updatePage(conversationId, (page) => ({
      ...page,
      list: page.list.map((message) =>
        message.id === messageId ? { ...message, reactions: { ...(message.reactions ?? {}), [userId]: emojis } } : message,
      ),
    }));
    if (changed) this.emit();
  },

  /** Each change of one message builds on the list the previous change left, so quick taps all land. */
  reactToMessage(this: Client, conversationId: string, messageId: string, emoji: string): Promise<void> {
    const key = `${conversationId}:${messageId}`;
    // Changes to one message queue behind each other, while other messages have their own key and
    // do not wait.
    const previous = this.reactionSends.get(key) ?? Promise.resolve<string[] | null>(null);
    const work = previous
      .catch(() => null)
      .then(async (after) => {
        const conv = conversationOf(this, conversationId);
        const message = this.messages.get(conversationId)?.list.find((held) => held.id === messageId);
        // The conversation or message is gone by the time its turn comes, so nothing is sent and
        // the earlier list is passed on to the next change.
        if (!conv || !message) return after;
        const me = myId(this);
        // The page may not show the previous change yet. Tapping A then B from an empty list sends
        // [A], and the second step starts from that list and sends [A, B]; starting from the page
        // could send [B] and lose A. After a failed change the page's list is used again.
        const current = after ?? ((message.reactions as Record<string, string[]> | undefined)?.[me] ?? []);
        // Tapping an emoji already in the list removes it; a new one is added at the end and the
        // result is checked.
        const emojis = current.includes(emoji) ? current.filter((held) => held !== emoji) : sanitizeReactions([...current, emoji]);
        const envelope = await (await this.cipher()).encrypt(
          { kind: 'message-reactions', emojis },
          reactionContext(conversationId, messageId),
          conversationRecipients(conv, me),
        );
        await this.call(`/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}/reactions`, {
          method: 'PUT',
          body: { envelope },
        });
        // The page is not changed here directly; without a connection the conversation is loaded
        // again so that the new reaction shows.
        if (!this.connected) await this.loadConversation(conversationId);
        return emojis;
      });
    this.reactionSends.set(key, work);
    void work.finally(() => {
      // A later tap may have stored its own work under this key, and deleting that would break the
      // queue. The catch belongs to this clean-up chain only; the caller still receives the
      // failure through the returned promise.
      if (this.reactionSends.get(key) === work) this.reactionSends.delete(key);
    }).catch(() => undefined);
    return work.then(() => undefined);
  },

  async deleteMessage(this: Client, conversationId: string, messageId: string): Promise<void> {
    // The service comes first: if it refuses, the call rejects and the message stays on the page.
    await this.call(`/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}`, { method: 'DELETE' });
    // Remembered so that keepsMessage also rejects the message when a page already on its way
    // brings it back.
    this.removedMessages = new Set([...this.removedMessages, messageId]);
    this.conversationRevision += 1;
    if (this.updatePage(conversationId, (page) => ({ ...page, list: page.list.filter((message) => message.id !== messageId) }))) this.emit();
    void this.refreshConversations();
  },
};

/**
 * Adds the signatures of the methods above to the client's type and produces no code, so a change
 * to a method's parameters has to be repeated here.
 */
declare module './socialClient.js' {
  interface SocialClient {
    cipher(): Promise<MessageCipher>;
    keepsMessage(conversationId: string, message: { id: unknown }): boolean;
    decodeMessage(stored: unknown): Promise<DecodedMessage>;
    noteServerTime(serverTime: unknown): void;
    sendPayload(conversationId: string, payload: Record<string, unknown>, reply?: DmMessage | null, options?: { fileIds?: string[] }): Promise<boolean>;
    sendMessage(conversationId: string, body: string, kind?: 'text' | 'notice', reply?: DmMessage | null): Promise<boolean>;
    sendSticker(conversationId: string, stickerId: string, reply?: DmMessage | null): Promise<boolean>;
    sendGif(conversationId: string, gif: { id: string; anime?: string }, reply?: DmMessage | null): Promise<boolean>;
    onMessage(event: MessageEvent | Record<string, unknown>): Promise<void>;
    loadConversation(conversationId: string, options?: { older?: boolean }): Promise<void>;
    editMessage(conversationId: string, message: DecodedMessage, body: string): Promise<boolean>;
    applyUpdate(stored: unknown): Promise<void>;
    decodeReaction(conversationId: string, record: Record<string, unknown>): Promise<string[]>;
    applyReaction(event: Record<string, unknown>): Promise<void>;
    reactToMessage(conversationId: string, messageId: string, emoji: string): Promise<void>;
    deleteMessage(conversationId: string, messageId: string): Promise<void>;
  }
}
