// Receiving in the room chat: the steps that open what the room stream carries, check who wrote it,
// build the chat items and apply them, their reactions, edits, deletions and pins to the store.
import { sealedKeyFor, type Envelope } from '../../common/envelope.js';
import { CHAT_HISTORY_LIMIT } from '../../common/room-protocol.js';
import { quickReactions, type RoomConnectionLike } from '../core/roomSlice.js';
import type { AppStore } from '../core/store.js';
import { announce, firstAnnouncement } from './chatAnnouncements.js';
import { validateAttachment, type FileRef } from './chatAttachments.js';
import { validateRoll } from './chatCommands.js';
import { startEggs } from './chatEggs.js';
import { CHAT_MESSAGES, CHAT_TEXT_MAX, text, userIdOf, type ChatItem } from './chatRecords.js';
import { sanitizeReactions } from './chatReactions.js';
import { blankReplyText, sanitizeRoomReply } from './chatReplies.js';
import { settleEcho } from './chatSending.js';
import { isStickerId } from './chatStickers.js';
import { cutText } from '../../common/text.js';
import { isRecord } from './chatValues.js';

type Connection = RoomConnectionLike;
type Message = Record<string, unknown>;

declare module '../core/store.js' {
  interface AppStore {
    /** Ids the service deleted in the current room: a reply or edit target is dropped only for these. */
    chatDeletedIds: Set<string>;
    /**
     * The connection that chatDeletedIds was filled under. Ids gathered under another connection
     * do not count.
     */
    chatDeletedRoom: Connection | null;

    chatTargetDeleted(messageId: string): boolean;
    /** The room-stream dispatcher hands every chat message type here, one at a time. */
    receiveRoomChat(message: Message): Promise<void>;
  }
}

/**
 * Swaps one chat item for a changed copy in a new array. It returns false when the id is not in
 * the list or when change returns null, and then the list is left as it was, so callers emit only
 * on true.
 */
function replaceItem(store: AppStore, id: string, change: (item: ChatItem) => ChatItem | null): boolean {
  const chat = store.chat;
  const index = chat.findIndex((item) => item.id === id);
  if (index < 0) return false;
  const changed = change(chat[index]!);
  if (!changed) return false;
  store.chat = chat.map((item, at) => (at === index ? changed : item));
  return true;
}

export const chatReceivingMixin = {
  methods: {
    chatTargetDeleted(this: AppStore, messageId: string): boolean {
      // The room is compared first because the set is not emptied when the room changes, only at
      // the next deletion. Without this test, ids from the former connection would still count.
      return this.chatDeletedRoom === this.room && this.chatDeletedIds.has(messageId);
    },

    // Called in arrival order by the room-stream dispatcher.
    async receiveRoomChat(this: AppStore, message: Message): Promise<void> {
      // Held from before the first await, so that the steps below can compare it with store.room
      // afterwards and drop work meant for a room the user has left.
      const connection = this.room;
      if (!connection) return;
      switch (message.t) {
        case 'chat':
          return receiveChat(this, connection, message);
        case 'chat-reactions':
          return receiveReactions(this, connection, message.messageId, message.userId, message.envelope);
        case 'chat-edited':
          return receiveEdit(this, connection, message.messageId, message.envelope, message.editedAt);
        case 'chat-reactions-removed':
          return removeReactions(this, message.messageId, message.userId);
        case 'chat-deleted':
          return removeMessage(this, connection, message.messageId);
        case 'chat-pinned':
          // Anything but a non-empty string, null included, means that nothing is pinned.
          this.pinnedMessageId =
            typeof message.messageId === 'string' && message.messageId ? message.messageId : null;
          this.emit();
          return;
        case 'chat-files-removed':
          return filesRemoved(this, message.ids);
        // Message types not listed here are ignored without an error.
        default:
          return;
      }
    },
  },
  init(store: AppStore): void {
    store.chatDeletedIds = new Set();
    store.chatDeletedRoom = null;
  },
};

/**
 * Removes the author's typing mark and tells whether there was one. It does not emit: the caller
 * does so on the paths that would otherwise redraw nothing. Object.hasOwn keeps an inherited name
 * such as "constructor" from passing for a member id.
 */
function dropTyping(store: AppStore, authorId: string): boolean {
  const typing = store.roomTyping;
  if (!typing || !Object.hasOwn(typing, authorId)) return false;
  store.roomTyping = Object.fromEntries(Object.entries(typing).filter(([id]) => id !== authorId));
  return true;
}

async function receiveChat(store: AppStore, connection: Connection, message: Message): Promise<void> {
  const authorId = text(message.authorId);
  // Runs ahead of the checks below, so the typing mark goes even when the message itself is not
  // kept.
  const typingChanged = dropTyping(store, authorId);
  const me = userIdOf(store);
  const context = store.roomContext;
  const envelope = message.envelope as Envelope;
  // Dropped without a toast: nobody signed in, no room context, not sealed for this user, or a
  // relayed author that differs from the envelope's. The order matters, since envelope.author is
  // read only once sealedKeyFor has returned a key.
  if (!me || !context || sealedKeyFor(envelope, me) === null || text(envelope.author) !== authorId) {
    if (typingChanged) store.emit();
    return;
  }
  let payload: Message;
  try {
    const opened = await store.chatEncryption.decrypt(envelope, context);
    // An opened payload that is not a record becomes an empty one. It then has no kind and leaves
    // through the unreadable branch below instead of throwing.
    payload = isRecord(opened) ? opened : {};
  } catch {
    // The notice belongs to the room the message came from, so it is not shown once the user has
    // moved on.
    if (store.room === connection) store.toast(CHAT_MESSAGES.unverified, 'error');
    return;
  }
  // The room may have changed during decryption. Without this check the message would land in the
  // next room's list.
  if (store.room !== connection) return;

  // A reaction of this kind is shown on screen and never becomes a chat item. Only an emoji from
  // quickReactions is shown; for another one, the emit merely refreshes the typing marks.
  if (payload.kind === 'reaction') {
    if (typeof payload.emoji === 'string' && (quickReactions as readonly string[]).includes(payload.emoji)) {
      store.showReaction(payload.emoji, text(message.from));
    } else if (typingChanged) {
      store.emit();
    }
    settleEcho(store, envelope.id);
    return;
  }

  const attachment = payload.kind === 'file' ? validateAttachment(payload.file) : null;
  // Both kinds need a string as text, and a file needs a valid attachment as well. The text may be
  // empty, as for a file sent without a caption.
  const readable = (payload.kind === 'text' || attachment !== null) && typeof payload.text === 'string';
  // The envelope id is also the item id, so a message that arrives twice is added once. Its echo
  // is still settled.
  if (!readable || store.chat.some((item) => item.id === envelope.id)) {
    if (typingChanged) store.emit();
    settleEcho(store, envelope.id);
    return;
  }

  const item = buildItem(store, message, envelope, payload, attachment, authorId, me);
  // Asked once and used twice: for the announcement here, and for the eggs after the reactions are
  // applied.
  const first = firstAnnouncement(store, text(connection.code), item.id);
  if (first) announce(store, item);
  // The new item goes last and the slice keeps the end of the list, so the oldest item drops out
  // when the limit is passed. Building a new array also lets readers notice the change by
  // identity.
  store.chat = [...store.chat, item].slice(-CHAT_HISTORY_LIMIT);
  store.emit();

  if (isRecord(message.reactions)) {
    // A message can arrive with its reactions, one sealed envelope for each user id. They are
    // applied only now because replaceItem must find the item in store.chat. Each goes through the
    // same checks as a reaction list that arrives alone.
    for (const [userId, sealed] of Object.entries(message.reactions)) {
      await receiveReactions(store, connection, item.id, userId, sealed);
    }
  }
  if (first) startEggs(store, item, payload, me);
  // An edit that comes with the message also needs the item in the list. Both undefined and null
  // mean there is none.
  if (message.edit !== undefined && message.edit !== null) {
    await receiveEdit(store, connection, item.id, message.edit, message.editedAt);
  }
  // Settled last, once the reactions and the edit that came along have been handled.
  settleEcho(store, envelope.id);
}

function buildItem(
  store: AppStore,
  message: Message,
  envelope: Envelope,
  payload: Message,
  attachment: FileRef | null,
  authorId: string,
  me: string,
): ChatItem {
  // Undefined when the author is not among the current members, for example for an old message
  // from someone who left.
  const member = store.members.find((entry) => entry.userId === authorId);
  // A missing or non-finite time falls back to this device's clock.
  const ts = typeof message.ts === 'number' && Number.isFinite(message.ts) ? message.ts : Date.now();
  // The style sent with the message wins over the member's current one, and an empty style is the
  // last resort.
  const nameStyle = isRecord(message.nameStyle)
    ? message.nameStyle
    : isRecord(member?.nameStyle)
      ? member.nameStyle
      : {};
  const item: ChatItem = {
    id: envelope.id,
    envelope,
    kind: 'msg',
    from: text(message.from),
    authorId,
    nameStyle,
    text: cutText(payload.text as string, CHAT_TEXT_MAX),
    // Quotes travel without their text, which each reader fills from its own copy: a text sent along
    // would let the sender put words in another member's mouth.
    reply: sanitizeRoomReply(blankReplyText(payload).reply),
    ts,
    me: authorId === me,
    encrypted: true,
  };
  // Null is copied because it is a known value, "no picture". With anything else the field stays
  // absent.
  if (member && (typeof member.avatarUrl === 'string' || member.avatarUrl === null))
    item.avatarUrl = member.avatarUrl;
  if (attachment) {
    const files = Array.isArray(message.files) ? (message.files as unknown[]).filter(isRecord) : [];
    // The attachment comes from the sealed payload, while message.files is the relayed list beside
    // it. A file counts as online only if its id is in that list. Without a numeric expiry there,
    // expiresAt is null.
    const listed = files.find((entry) => entry.id === attachment.id);
    const expiresAt = typeof listed?.expiresAt === 'number' ? listed.expiresAt : null;
    item.file = { ...attachment, online: listed !== undefined, expiresAt };
  }
  if (isStickerId(payload.sticker)) item.stickerId = payload.sticker;
  const roll = validateRoll(payload.roll);
  if (roll) item.roll = roll;
  return item;
}

/**
 * Opens a reaction list or an edit of one message under its own context: null when it is not
 * sealed for the user, cannot be verified (dropped without a word) or the room changed meanwhile.
 */
async function openAbout(
  store: AppStore,
  connection: Connection,
  messageId: unknown,
  envelope: unknown,
  part: 'reaction' | 'edit',
): Promise<{ messageId: string; author: string; id: string; payload: Message } | null> {
  const me = userIdOf(store);
  const context = store.roomContext;
  // messageId has to be a string before it is built into the context below.
  if (!me || !context || typeof messageId !== 'string' || sealedKeyFor(envelope, me) === null) return null;
  let payload: unknown;
  try {
    // The context names the part and the message, as in "<room context>:edit:<message id>". An
    // envelope sealed as an edit of one message therefore does not open as a reaction list, nor as
    // an edit of another message.
    payload = await store.chatEncryption.decrypt(envelope, `${context}:${part}:${messageId}`);
  } catch {
    // A reaction list or an edit that fails verification changes nothing, and is not worth a notice.
    return null;
  }
  if (store.room !== connection || !isRecord(payload)) return null;
  const { author, id } = envelope as Envelope;
  return { messageId, author: text(author), id, payload };
}

async function receiveReactions(
  store: AppStore,
  connection: Connection,
  messageId: unknown,
  userId: unknown,
  envelope: unknown,
): Promise<void> {
  const opened = await openAbout(store, connection, messageId, envelope, 'reaction');
  // A list counts only for the member who signed it: an envelope by member 2 relayed as member 3's
  // is dropped.
  if (!opened || opened.payload.kind !== 'message-reactions' || opened.author !== text(userId)) return;
  const emojis = sanitizeReactions(opened.payload.emojis);
  // The new list replaces this member's former one whole and leaves the others' alone. After ["👍",
  // "🎉"], a list of ["🎉"] removes the "👍", and an empty list removes both.
  const changed = replaceItem(store, opened.messageId, (item) => ({
    ...item,
    reactions: { ...item.reactions, [opened.author]: emojis },
  }));
  if (changed) store.emit();
  settleEcho(store, opened.id);
}

async function receiveEdit(
  store: AppStore,
  connection: Connection,
  messageId: unknown,
  envelope: unknown,
  editedAt: unknown,
): Promise<void> {
  const opened = await openAbout(store, connection, messageId, envelope, 'edit');
  if (!opened || opened.payload.kind !== 'edit' || typeof opened.payload.text !== 'string') return;
  // Trimmed before it is cut, so outer spaces do not use up the limit. An edit left with no text
  // is ignored and does not blank the message.
  const body = cutText(opened.payload.text.trim(), CHAT_TEXT_MAX);
  if (!body) return;
  const at = typeof editedAt === 'number' && Number.isFinite(editedAt) ? editedAt : Date.now();
  // Opening the envelope proves who wrote the edit, not that they own the message. Returning null
  // for another author leaves the item as it was.
  const changed = replaceItem(store, opened.messageId, (item) =>
    item.authorId === opened.author ? { ...item, text: body, edited: true, editedAt: at } : null,
  );
  if (changed) store.emit();
  // Settled even when no item changed, for example because the message has already left the list.
  settleEcho(store, opened.id);
}

function removeReactions(store: AppStore, messageId: unknown, userId: unknown): void {
  const user = text(userId);
  if (typeof messageId !== 'string') return;
  // Rebuilds the record without this user. Null, when the user has no entry, avoids a needless new
  // list and redraw.
  const changed = replaceItem(store, messageId, (item) =>
    item.reactions && Object.hasOwn(item.reactions, user)
      ? {
          ...item,
          reactions: Object.fromEntries(Object.entries(item.reactions).filter(([id]) => id !== user)),
        }
      : null,
  );
  if (changed) store.emit();
}

function removeMessage(store: AppStore, connection: Connection, messageId: unknown): void {
  if (typeof messageId !== 'string') return;
  // The first deletion under a new connection starts a fresh set, so ids from earlier rooms do not
  // pile up.
  if (store.chatDeletedRoom !== connection) {
    store.chatDeletedRoom = connection;
    store.chatDeletedIds = new Set();
  }
  // Recorded even when the message is not in the list, so that chatTargetDeleted also knows about
  // messages this client no longer holds.
  store.chatDeletedIds.add(messageId);
  store.chat = store.chat.filter((item) => item.id !== messageId);
  // A deleted message cannot stay pinned.
  if (store.pinnedMessageId === messageId) store.pinnedMessageId = null;
  store.emit();
}

function filesRemoved(store: AppStore, ids: unknown): void {
  if (!Array.isArray(ids)) return;
  const gone = new Set(ids.filter((id): id is string => typeof id === 'string'));
  const chat = store.chat;
  // Stops early when none of the ids belongs to a file still shown as online, which spares a new
  // list and a redraw.
  if (!chat.some((item) => item.file?.online && gone.has(item.file.id))) return;
  // The message and its file details stay. Only the online mark is turned off, and items not
  // concerned keep their identity.
  store.chat = chat.map((item) =>
    item.file?.online && gone.has(item.file.id) ? { ...item, file: { ...item.file, online: false } } : item,
  );
  store.emit();
}
