// The encrypted room chat: store operations that seal chat traffic for the room's members, send it
// on the room stream and wait for the service's echo, and the receive steps that open what arrives
// and apply it to the store's chat list. The service relays envelopes it cannot read.
import type { EncryptionManager } from '../core/encryption.js';
import { isUserId, sealedKeyFor, type Envelope } from '../../common/envelope.js';
import { CHAT_HISTORY_LIMIT } from '../../common/room-protocol.js';
import { translate } from '../core/i18n.js';
import { ApiError } from '../core/api.js';
import { quickReactions, type ChatSettle, type RoomConnectionLike } from '../core/roomSlice.js';
import type { AppStore } from '../core/store.js';
import { applyStoreMixin } from '../core/storeMixin.js';
// The room client's placeholder chat step is installed first, so that the steps below replace it.
import './roomClient.js';
import {
  blankReplyText,
  cutText,
  detectTelepathy,
  isStickerId,
  mentionsUser,
  outgoingReplyQuote,
  sanitizeReactions,
  sanitizeRoomReply,
  validateAttachment,
  validateRoll,
  type ChatRoll,
  type FileRef,
  type ReplyRef,
} from './chatRules.js';

/**
 * `{v0}` and `{v1}` in `mentioned` are filled in `announce` with the sender's name and the room's
 * name. `sticker` is message text rather than a notice: `sendChat` refuses an empty body without a
 * file, so a sticker travels with this text.
 */
export const CHAT_MESSAGES = {
  replyGone: 'Ce message n’est plus disponible.',
  notConfirmed: 'Le message n’a pas été confirmé. Tu peux réessayer.',
  reactionNotConfirmed: 'La réaction n’a pas été confirmée.',
  editNotConfirmed: 'La modification n’a pas été confirmée.',
  roomClosed: 'La salle est fermée.',
  deleteNotConfirmed: 'La suppression n’a pas été confirmée.',
  pinNotConfirmed: 'L’épinglage n’a pas été confirmé.',
  unverified: 'Un message chiffré n’a pas pu être vérifié sur cet appareil.',
  unavailable: 'Message chiffré indisponible sur cet appareil.',
  mentioned: '{v0} t’a mentionné dans « {v1} »',
  theRoom: 'la salle',
  sticker: 'Sticker de Moxi',
} as const;

/**
 * Applied before sealing and again after opening, since the service cannot read the text and so
 * cannot enforce a length.
 */
export const CHAT_TEXT_MAX = 1000;
/** Confirmation windows: echo of a message, reaction or edit; a deletion seen; a pin seen. */
export const CHAT_ECHO_MS = 7000;
export const CHAT_DELETE_MS = 7000;
export const CHAT_PIN_MS = 5000;
/** Younger messages make sounds and start eggs; older ones are history. */
const RECENT_MS = 15_000;
/** How many message ids per room are remembered as already announced, and for how many rooms. */
const ANNOUNCED_PER_ROOM = 600;
const ANNOUNCED_ROOMS = 20;

/**
 * The reference comes from the sealed payload, while these two fields come from what the service
 * says about the file.
 */
export interface ChatFile extends FileRef {
  /**
   * False when the service did not list the file with the message, or has since announced its
   * removal.
   */
  online: boolean;
  /**
   * Null when the service gave no numeric expiry.
   */
  expiresAt: number | null;
}

/**
 * One opened message. Items are replaced by changed copies, never altered in place, so a new
 * reference means a change.
 */
export interface ChatItem {
  id: string;
  /**
   * Stays the original envelope after an edit; `editChatMessage` needs it to reopen the content
   * and to find the original recipients.
   */
  envelope: Envelope;
  kind: 'msg';
  from: string;
  authorId: string;
  /**
   * Absent when the author was not in the member list on arrival, null when the member is listed
   * without a picture.
   */
  avatarUrl?: string | null;
  nameStyle: Record<string, unknown>;
  text: string;
  file?: ChatFile;
  stickerId?: string;
  reply: ReplyRef | null;
  roll?: ChatRoll;
  /**
   * The service's stamp, or the time of arrival when that stamp is not a finite number.
   */
  ts: number;
  me: boolean;
  encrypted: true;
  /**
   * Keyed by user id. A user who withdrew their last reaction keeps an empty list here until the
   * service sends a removal.
   */
  reactions?: Readonly<Record<string, string[]>>;
  edited?: boolean;
  editedAt?: number;
}

/** What the chat needs of the encryption manager. */
export type ChatEncryption = Pick<EncryptionManager, 'encrypt' | 'decrypt'>;

// The page's manager, loaded on first use so that libsodium stays out of the app's first chunk.
const pageEncryption: ChatEncryption = {
  // The import runs on each call, but the module is loaded once and then comes from the module
  // cache.
  encrypt: async (...args) => (await import('../core/encryption.js')).encryptionManager.encrypt(...args),
  decrypt: async (...args) => (await import('../core/encryption.js')).encryptionManager.decrypt(...args),
};

/**
 * Neither option can make a send fail: an invalid roll is left out, and so is any egg other than
 * 'moxi'.
 */
export interface SendChatOptions {
  roll?: ChatRoll | null;
  egg?: string | null;
}

type Settle = ChatSettle;
type Connection = RoomConnectionLike;
type Message = Record<string, unknown>;

/**
 * Only types are added here; the methods and starting values come from `applyStoreMixin` at the
 * end, so the two must be kept in step.
 */
declare module '../core/store.js' {
  interface StoreRecords {
    chatItem: ChatItem;
  }

  interface AppStore {
    /** Envelope context of the current room (from its view); every room context starts with it. */
    roomContext: string | null;
    /**
     * Held per store so that it can be replaced, as the tests do to give each person their own
     * keys.
     */
    chatEncryption: ChatEncryption;
    /** Whether the app's window has the focus (a message then makes no sound of its own). */
    chatHasFocus: () => boolean;
    /** Set by the easter eggs: a young message's text and its `egg` field. */
    triggerMessageEggs: ((text: string, egg: string | undefined) => void) | undefined;
    /** Per room code, the ids of messages that already played their sound, notification and eggs. */
    chatAnnounced: Map<string, Set<string>>;
    /** Ids the service deleted in the current room: a reply or edit target is dropped only for these. */
    chatDeletedIds: Set<string>;
    /**
     * The connection `chatDeletedIds` belongs to; the ids count only while it is still the current
     * room.
     */
    chatDeletedRoom: Connection | null;

    sendChat(
      text: unknown,
      reply?: Pick<ChatItem, 'id'> | null,
      stickerId?: string | null,
      file?: FileRef | null,
      options?: SendChatOptions,
    ): Promise<boolean>;
    sendSticker(stickerId: string, reply?: Pick<ChatItem, 'id'> | null): Promise<boolean>;
    sendRoomFile(
      code: string,
      file: FileRef,
      caption?: string,
      reply?: Pick<ChatItem, 'id'> | null,
    ): Promise<boolean>;
    react(emoji: string): Promise<void>;
    /**
     * Rejects when no echo comes or the room is left, unlike `sendChat`, which answers false.
     */
    reactToMessage(messageId: string, emoji: string): Promise<void>;
    /**
     * True when confirmed or when the text is unchanged, false when the message cannot be edited;
     * rejects when no echo comes or the room is left.
     */
    editChatMessage(messageId: string, text: string): Promise<boolean>;
    /**
     * `undefined` means the message is not the user's or not in the list; otherwise the promise
     * rejects if the message is not seen to go.
     */
    deleteChatMessage(messageId: string): Promise<void> | undefined;
    pinChatMessage(messageId: string | null): Promise<void> | undefined;
    chatTargetDeleted(messageId: string): boolean;
    /** The room-stream dispatcher hands every chat message type here, one at a time. */
    receiveRoomChat(message: Message): Promise<void>;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the store's room fields

const text = (value: unknown): string => (value == null ? '' : String(value));

/**
 * Arrays are ruled out explicitly because `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function chatOf(store: AppStore): readonly ChatItem[] {
  return store.chat;
}

/**
 * Made a string because envelope recipients and author ids are compared as strings.
 */
function userIdOf(store: AppStore): string | null {
  const id = store.account.user?.id;
  return id == null ? null : String(id);
}

/**
 * The user is added so that their own echo can be opened even when the member list lacks them. The
 * set removes the repeat: members '1' and '2' with user '1' give '1' and '2'.
 */
function memberIds(store: AppStore, me: string): string[] {
  const ids = store.members.map((member) => member.userId).filter(isUserId);
  return [...new Set([...ids, me])];
}

function errorText(error: unknown): string {
  // Only the manager's and the service's own texts are French and safe to show.
  if (error instanceof ApiError || (error instanceof Error && error.name === 'EncryptionError'))
    return error.message;
  // Any other error, such as a failed module load, gets this general text instead of its own.
  return CHAT_MESSAGES.unavailable;
}

/**
 * False means the list was left alone, because the id is absent or `change` returned null. The
 * caller emits, and only on true.
 */
function replaceItem(store: AppStore, id: string, change: (item: ChatItem) => ChatItem | null): boolean {
  const chat = chatOf(store);
  const index = chat.findIndex((item) => item.id === id);
  if (index < 0) return false;
  const changed = change(chat[index]!);
  if (!changed) return false;
  store.chat = chat.map((item, at) => (at === index ? changed : item));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Confirmations

type EchoOutcome = 'echo' | 'left' | 'timeout';

/** Registers the envelope id before sending; the receive steps settle it, leaving the room fails it. */
function awaitEcho(store: AppStore, id: string): Promise<EchoOutcome> {
  const pending = store.pendingChats;
  return new Promise((resolve) => {
    // The callback names `settle` before its declaration, which works because it cannot run until
    // this function has finished.
    const timer = setTimeout(() => {
      // The identity check keeps this waiter from removing a later one registered under the same
      // id.
      if (pending.get(id) === settle) pending.delete(id);
      resolve('timeout');
    }, CHAT_ECHO_MS);
    // Receive steps pass true; false means the room was left, which callers must be able to tell
    // from a timeout.
    const settle: Settle = (ok) => {
      clearTimeout(timer);
      if (pending.get(id) === settle) pending.delete(id);
      resolve(ok ? 'echo' : 'left');
    };
    pending.set(id, settle);
  });
}

/**
 * Finding no waiter is normal: messages from other members come through here too.
 */
function settleEcho(store: AppStore, id: string): void {
  const settle = store.pendingChats.get(id);
  settle?.(true);
}

/** Waits until `check` says true (done) or false (failed) on a store change, or the time runs out. */
function awaitStore(store: AppStore, check: () => boolean | null, ms: number): Promise<boolean> {
  // `check` runs only on store changes, not at the start, so the wait must begin before the frame
  // that causes the change is sent.
  return new Promise((resolve) => {
    // Reads `timer` and `unsubscribe`, which are set below, so it must not run before both exist.
    // Calling it ends both, whichever came first.
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), ms);
    const unsubscribe = store.subscribe(() => {
      const outcome = check();
      // Null means neither done nor failed, so the subscription goes on.
      if (outcome !== null) finish(outcome);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Announcements (sounds, notifications, eggs) happen once per message and room

function firstAnnouncement(store: AppStore, roomCode: string, id: string): boolean {
  let ids = store.chatAnnounced.get(roomCode);
  if (!ids) {
    ids = new Set();
    store.chatAnnounced.set(roomCode, ids);
    // A map lists its keys in insertion order, so the oldest room goes first: at 21 rooms one is
    // deleted and the loop stops at 20. The room just added is last and survives.
    for (const old of store.chatAnnounced.keys()) {
      if (store.chatAnnounced.size <= ANNOUNCED_ROOMS) break;
      store.chatAnnounced.delete(old);
    }
  }
  if (ids.has(id)) return false;
  // The id is recorded even if the message turns out too old for a sound, so a later replay stays
  // quiet as well.
  ids.add(id);
  // Sets also keep insertion order: the 601st id pushes out the oldest one.
  for (const old of ids) {
    if (ids.size <= ANNOUNCED_PER_ROOM) break;
    ids.delete(old);
  }
  return true;
}

function play(store: AppStore, sound: string): void {
  try {
    store.sounds?.play(sound);
  } catch {
    // A message shows even when its sound cannot play.
  }
}

function announce(store: AppStore, item: ChatItem): void {
  const age = Date.now() - item.ts;
  // A stamp ahead of this device's clock gives a negative age and counts as recent.
  if (item.me || age >= RECENT_MS) return;
  const dnd = store.account.user?.presenceStatus === 'dnd';
  const focused = store.chatHasFocus();
  // A mention sounds even in a focused window; any other message sounds only in the background.
  if (mentionsUser(item.text, text(store.account.user?.username))) {
    if (!dnd) play(store, 'notification');
    // Do-not-disturb is not checked for this notice; here it silences sounds only.
    if (!focused) {
      const room = store.roomName || translate(CHAT_MESSAGES.theRoom);
      store.socialNotify(translate(CHAT_MESSAGES.mentioned, { v0: item.from, v1: room }), 'info');
    }
  } else if (!dnd && !focused) {
    play(store, 'chat');
  }
}

function startEggs(store: AppStore, item: ChatItem, payload: Message, me: string): void {
  // Unlike `announce`, this lets the user's own messages through, so an egg starts for the sender
  // too.
  if (Date.now() - item.ts >= RECENT_MS) return;
  const egg = payload.egg === 'moxi' ? 'moxi' : undefined;
  try {
    store.triggerMessageEggs?.(item.text, egg);
  } catch {
    // An egg that fails to start changes nothing of the message.
  }
  // Files, rolls and messages that carry an egg are kept out of the comparison between authors.
  if (payload.kind === 'text' && !egg && !item.roll) {
    detectTelepathy({ author: item.authorId, text: item.text, ts: item.ts, me });
  }
}

// ---------------------------------------------------------------------------------------------
// The operations

const roomChat = {
  async sendChat(
    this: AppStore,
    rawText: unknown,
    reply: Pick<ChatItem, 'id'> | null = null,
    stickerId: string | null = null,
    file: FileRef | null = null,
    options: SendChatOptions = {},
  ): Promise<boolean> {
    // Trimming comes first so that surrounding blanks do not use up the 1000 characters.
    const body = cutText(text(rawText).trim(), CHAT_TEXT_MAX);
    // Remembered before any await; comparing it with `this.room` later tells whether the user
    // changed rooms meanwhile.
    const room = this.room;
    const context = this.roomContext;
    const me = userIdOf(this);
    // A file may go without a caption, but a message with neither text nor file is refused.
    if (!room || !context || !me || (!body && !file)) return false;
    try {
      let quote: ReplyRef | null = null;
      if (reply) {
        // The quote is built from the current list rather than from the caller's object, so a
        // reply to a message that has gone is noticed here.
        quote = outgoingReplyQuote(chatOf(this).find((item) => item.id === reply.id));
        if (!quote) {
          this.toast(CHAT_MESSAGES.replyGone, 'error');
          return false;
        }
      }
      const attachment = file ? validateAttachment(file) : null;
      // A bad attachment stops the whole message, whereas a bad roll below is merely left out.
      if (file && !attachment) return false;
      const roll = options.roll ? validateRoll(options.roll) : null;
      // Unused fields are omitted rather than set to null, so a plain text seals just `kind` and
      // `text`.
      const payload = {
        kind: attachment ? 'file' : 'text',
        text: body,
        ...(attachment ? { file: attachment } : {}),
        ...(stickerId ? { sticker: stickerId } : {}),
        ...(quote ? { reply: quote } : {}),
        ...(roll ? { roll } : {}),
        ...(options.egg === 'moxi' ? { egg: 'moxi' } : {}),
      };
      // Recipients are fixed at this moment; someone who joins afterwards has no key in this
      // envelope.
      const envelope = await this.chatEncryption.encrypt(payload, context, memberIds(this, me));
      // Sealing takes time. An envelope made under the old room's context must not go out once the
      // room has changed.
      if (this.room !== room) return false;
      // Registered before sending: an echo that arrived first would find no waiter, and the send
      // would be reported as unconfirmed.
      const outcome = awaitEcho(this, envelope.id);
      // The file id is repeated outside the envelope because the service cannot read the one
      // sealed inside.
      room.send?.({ t: 'chat', envelope, ...(attachment ? { fileIds: [attachment.id] } : {}) });
      const result = await outcome;
      // Leaving the room gives false without a toast; only a timeout in the same room is worth
      // telling the user.
      if (result === 'timeout' && this.room === room) this.toast(CHAT_MESSAGES.notConfirmed, 'error');
      return result === 'echo';
    } catch (error) {
      if (this.room === room) this.toast(errorText(error), 'error');
      return false;
    }
  },

  sendSticker(
    this: AppStore,
    stickerId: string,
    reply: Pick<ChatItem, 'id'> | null = null,
  ): Promise<boolean> {
    if (!isStickerId(stickerId)) return Promise.resolve(false);
    // The translated label serves as the body, because `sendChat` would refuse an empty one.
    return this.sendChat(translate(CHAT_MESSAGES.sticker), reply, stickerId);
  },

  sendRoomFile(
    this: AppStore,
    code: string,
    file: FileRef,
    caption = '',
    reply: Pick<ChatItem, 'id'> | null = null,
  ): Promise<boolean> {
    // The caller names the room the file is meant for, so a user who has moved on does not drop it
    // into another one.
    if (!this.room || this.room.code !== code) return Promise.resolve(false);
    return this.sendChat(caption, reply, null, file);
  },

  // Fire and forget: no waiter is registered, so a lost reaction goes unnoticed and only a sealing
  // error shows a toast.
  async react(this: AppStore, emoji: string): Promise<void> {
    const room = this.room;
    const context = this.roomContext;
    const me = userIdOf(this);
    if (!room || !context || !me) return;
    try {
      const envelope = await this.chatEncryption.encrypt(
        { kind: 'reaction', emoji },
        context,
        memberIds(this, me),
      );
      // `ephemeral` stays outside the envelope, where the service can read it.
      if (this.room === room) room.send?.({ t: 'chat', ephemeral: true, envelope });
    } catch (error) {
      if (this.room === room) this.toast(errorText(error), 'error');
    }
  },

  async reactToMessage(this: AppStore, messageId: string, emoji: string): Promise<void> {
    const room = this.room;
    const context = this.roomContext;
    const me = userIdOf(this);
    const item = chatOf(this).find((entry) => entry.id === messageId);
    if (!room || !context || !me || !item) return;
    const mine = item.reactions && Object.hasOwn(item.reactions, me) ? (item.reactions[me] ?? []) : [];
    // A tap toggles within the user's whole list: 👍 on ['👍'] gives an empty list, and on an empty
    // list gives ['👍']. The full list is sent because receivers replace the old one instead of
    // merging.
    const emojis = mine.includes(emoji)
      ? mine.filter((entry) => entry !== emoji)
      : sanitizeReactions([...mine, emoji]);
    // The message id is part of the context, so the list cannot be opened as one for another
    // message. A sealing error is not caught here and reaches the caller.
    const envelope = await this.chatEncryption.encrypt(
      { kind: 'message-reactions', emojis },
      `${context}:reaction:${messageId}`,
      memberIds(this, me),
    );
    // A room change during sealing ends the call quietly; once the frame is sent, leaving rejects
    // instead.
    if (this.room !== room) return;
    const outcome = awaitEcho(this, envelope.id);
    room.send?.({ t: 'chat-reactions', messageId, envelope });
    const result = await outcome;
    if (result === 'timeout') throw new Error(CHAT_MESSAGES.reactionNotConfirmed);
    if (result === 'left') throw new Error(CHAT_MESSAGES.roomClosed);
  },

  async editChatMessage(this: AppStore, messageId: string, rawText: string): Promise<boolean> {
    const body = cutText(text(rawText).trim(), CHAT_TEXT_MAX);
    const room = this.room;
    const context = this.roomContext;
    const me = userIdOf(this);
    const item = chatOf(this).find((entry) => entry.id === messageId);
    // Only the user's own text messages can be edited; files and stickers are refused.
    if (!room || !context || !me || !body || !item || !item.me || item.file || item.stickerId) return false;
    if (body === item.text) return true;
    // An edit makes two envelopes: this one tells the present members about the change, and the
    // replacement below can stand in for the original message.
    const edit = await this.chatEncryption.encrypt(
      { kind: 'edit', text: body },
      `${context}:edit:${messageId}`,
      memberIds(this, me),
    );
    let replacement: Envelope | null = null;
    try {
      // Reopened so that the replacement keeps the other fields, such as a roll or a reply, and
      // changes only the text.
      const original = await this.chatEncryption.decrypt(item.envelope, context);
      if (isRecord(original)) {
        // Sealed for the original recipients rather than the present members, so someone who
        // joined since gains no access to an older message. The id stays the same, so it remains
        // the same message to readers.
        replacement = await this.chatEncryption.encrypt(
          blankReplyText({ ...original, text: body }),
          context,
          Object.keys(item.envelope.recipients),
          { id: item.id },
        );
      }
    } catch {
      // Without a replacement the history keeps the first text, with the edit carried beside it.
    }
    if (this.room !== room) return false;
    // The echo carries the edit envelope, so the wait is on its id and not on the message's.
    const outcome = awaitEcho(this, edit.id);
    room.send?.({ t: 'chat-edit', messageId, envelope: edit, ...(replacement ? { replacement } : {}) });
    const result = await outcome;
    if (result === 'timeout') throw new Error(CHAT_MESSAGES.editNotConfirmed);
    if (result === 'left') throw new Error(CHAT_MESSAGES.roomClosed);
    return true;
  },

  deleteChatMessage(this: AppStore, messageId: string): Promise<void> | undefined {
    const room = this.room;
    const item = chatOf(this).find((entry) => entry.id === messageId);
    if (!room || !item?.me) return undefined;
    // The room is checked first: another room's list would lack the message too and pass for a
    // deletion. The watch starts before the frame is sent so that no change is missed.
    const gone = awaitStore(
      this,
      () => (this.room !== room ? false : chatOf(this).some((entry) => entry.id === messageId) ? null : true),
      CHAT_DELETE_MS,
    );
    room.send?.({ t: 'chat-delete', messageId });
    return gone.then((ok) => {
      if (!ok) throw new Error(CHAT_MESSAGES.deleteNotConfirmed);
    });
  },

  pinChatMessage(this: AppStore, messageId: string | null): Promise<void> | undefined {
    const room = this.room;
    const me = userIdOf(this);
    // An empty string counts as null, and both ask for the pin to be removed.
    const wanted = messageId || null;
    // Compared with the owner's id before anything is sent; `undefined` tells the caller that
    // pinning does not apply.
    if (!room || me === null || this.roomOwnerId !== me) return undefined;
    if (wanted !== null && !chatOf(this).some((entry) => entry.id === wanted)) return undefined;
    const shown = awaitStore(
      this,
      () => (this.room !== room ? false : this.pinnedMessageId === wanted ? true : null),
      CHAT_PIN_MS,
    );
    // No pin travels as an empty string, and the 'chat-pinned' step turns an empty id back into
    // null.
    room.send?.({ t: 'chat-pin', messageId: wanted ?? '' });
    return shown.then((ok) => {
      if (!ok) throw new Error(CHAT_MESSAGES.pinNotConfirmed);
    });
  },

  // Absence from the list proves nothing, since a reconnection empties it for a moment; only ids
  // recorded by `removeMessage` on this connection count.
  chatTargetDeleted(this: AppStore, messageId: string): boolean {
    return this.chatDeletedRoom === this.room && this.chatDeletedIds.has(messageId);
  },

  // -------------------------------------------------------------------------------------------
  // Receive steps, called in arrival order by the room-stream dispatcher

  async receiveRoomChat(this: AppStore, message: Message): Promise<void> {
    // Passed on to the steps that decrypt, which compare it with the current room after their
    // awaits. Messages are dropped when no room is open.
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
        this.pinnedMessageId =
          typeof message.messageId === 'string' && message.messageId ? message.messageId : null;
        this.emit();
        return;
      case 'chat-files-removed':
        return filesRemoved(this, message.ids);
      default:
        return;
    }
  },
};

/**
 * A message ends its author's typing mark. It returns true without emitting, so the caller can
 * publish this along with its other changes.
 */
function dropTyping(store: AppStore, authorId: string): boolean {
  const typing = store.roomTyping;
  if (!typing || !Object.hasOwn(typing, authorId)) return false;
  store.roomTyping = Object.fromEntries(Object.entries(typing).filter(([id]) => id !== authorId));
  return true;
}

async function receiveChat(store: AppStore, connection: Connection, message: Message): Promise<void> {
  const authorId = text(message.authorId);
  const typingChanged = dropTyping(store, authorId);
  const me = userIdOf(store);
  const context = store.roomContext;
  const envelope = message.envelope as Envelope;
  // Checked before decryption and dropped without a word: a message with no key for this user is
  // no error, and the relayed author must match the envelope's.
  if (!me || !context || sealedKeyFor(envelope, me) === null || text(envelope.author) !== authorId) {
    // The typing mark has already been taken away, so that change must still be published.
    if (typingChanged) store.emit();
    return;
  }
  let payload: Message;
  try {
    const opened = await store.chatEncryption.decrypt(envelope, context);
    // Content that is not an object becomes an empty payload and is refused below as unreadable.
    payload = isRecord(opened) ? opened : {};
  } catch {
    if (store.room === connection) store.toast(CHAT_MESSAGES.unverified, 'error');
    return;
  }
  // The user may have left during decryption, and the message must not land in another room's
  // list.
  if (store.room !== connection) return;

  if (payload.kind === 'reaction') {
    // Checked on arrival because `react` seals whatever emoji it is given. A quick reaction never
    // enters the chat list.
    if (typeof payload.emoji === 'string' && (quickReactions as readonly string[]).includes(payload.emoji)) {
      store.showReaction(payload.emoji, text(message.from));
    } else if (typingChanged) {
      store.emit();
    }
    settleEcho(store, envelope.id);
    return;
  }

  const attachment = payload.kind === 'file' ? validateAttachment(payload.file) : null;
  // The text must be a string but may be empty, as with a file without a caption. A file message
  // whose attachment is invalid counts as unreadable.
  const readable = (payload.kind === 'text' || attachment !== null) && typeof payload.text === 'string';
  // A replay brings back messages that are already listed; the envelope id identifies them.
  if (!readable || chatOf(store).some((item) => item.id === envelope.id)) {
    if (typingChanged) store.emit();
    // A sender still waiting is confirmed even when the message adds nothing to the list.
    settleEcho(store, envelope.id);
    return;
  }

  const item = buildItem(store, message, envelope, payload, attachment, authorId, me);
  // Remembered apart from the chat list, so a message replayed into an emptied list is shown again
  // but not announced again.
  const first = firstAnnouncement(store, text(connection.code), item.id);
  if (first) announce(store, item);
  // A new array is built each time, and the oldest item falls out once the limit is passed.
  store.chat = [...chatOf(store), item].slice(-CHAT_HISTORY_LIMIT);
  store.emit();

  // Reactions and an edit can come along with the message. They are applied after the item is
  // listed because both look it up there by id.
  if (isRecord(message.reactions)) {
    for (const [userId, sealed] of Object.entries(message.reactions)) {
      await receiveReactions(store, connection, item.id, userId, sealed);
    }
  }
  if (first) startEggs(store, item, payload, me);
  if (message.edit !== undefined && message.edit !== null) {
    await receiveEdit(store, connection, item.id, message.edit, message.editedAt);
  }
  // Last, so the sender's promise resolves once the item and its additions are in place.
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
  // The author may have left the room already, in which case the picture stays unset and the style
  // falls back to what the message carries.
  const member = store.members.find((entry) => entry.userId === authorId);
  const ts = typeof message.ts === 'number' && Number.isFinite(message.ts) ? message.ts : Date.now();
  // The style stamped on the message wins over the member's present one.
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
  if (member && (typeof member.avatarUrl === 'string' || member.avatarUrl === null))
    item.avatarUrl = member.avatarUrl;
  if (attachment) {
    const files = Array.isArray(message.files) ? (message.files as unknown[]).filter(isRecord) : [];
    // A listing of { id, expiresAt: 99 } for this id gives online true and expiry 99; with no
    // listing the file is kept but marked offline.
    const listed = files.find((entry) => entry.id === attachment.id);
    const expiresAt = typeof listed?.expiresAt === 'number' ? listed.expiresAt : null;
    item.file = { ...attachment, online: listed !== undefined, expiresAt };
  }
  if (isStickerId(payload.sticker)) item.stickerId = payload.sticker;
  // An invalid roll is dropped while the message itself stays.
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
  if (!me || !context || typeof messageId !== 'string' || sealedKeyFor(envelope, me) === null) return null;
  let payload: unknown;
  try {
    // Must be built exactly as `reactToMessage` and `editChatMessage` build it; an envelope made
    // for another message fails to open here.
    payload = await store.chatEncryption.decrypt(envelope, `${context}:${part}:${messageId}`);
  } catch {
    return null;
  }
  if (store.room !== connection || !isRecord(payload)) return null;
  // Read only after decryption has succeeded; callers compare this author with the member or
  // message concerned.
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
  // The relayed user must be the envelope's author, so a member can change only their own list.
  if (!opened || opened.payload.kind !== 'message-reactions' || opened.author !== text(userId)) return;
  const emojis = sanitizeReactions(opened.payload.emojis);
  // The new list replaces this user's entry and leaves the others' alone.
  const changed = replaceItem(store, opened.messageId, (item) => ({
    ...item,
    reactions: { ...item.reactions, [opened.author]: emojis },
  }));
  if (changed) store.emit();
  // Settled even when the message is no longer listed: the service has relayed the list, which is
  // what the sender waits for.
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
  const body = cutText(opened.payload.text.trim(), CHAT_TEXT_MAX);
  // An edit cannot blank a message; one that is empty after trimming is ignored.
  if (!body) return;
  const at = typeof editedAt === 'number' && Number.isFinite(editedAt) ? editedAt : Date.now();
  // Opening the envelope proves who wrote the edit, and this check ties it to the message's own
  // author. Returning null leaves the message as it was.
  const changed = replaceItem(store, opened.messageId, (item) =>
    item.authorId === opened.author ? { ...item, text: body, edited: true, editedAt: at } : null,
  );
  if (changed) store.emit();
  settleEcho(store, opened.id);
}

function removeReactions(store: AppStore, messageId: unknown, userId: unknown): void {
  const user = text(userId);
  if (typeof messageId !== 'string') return;
  // Takes the user's key out altogether, where a withdrawn reaction leaves an empty list. Null
  // means there was no entry, so nothing is emitted.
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
  // The first deletion on a new connection starts a new set, so ids from an earlier room do not
  // pile up.
  if (store.chatDeletedRoom !== connection) {
    store.chatDeletedRoom = connection;
    store.chatDeletedIds = new Set();
  }
  // Recorded even if the message is not listed at the moment, as can happen during a replay.
  store.chatDeletedIds.add(messageId);
  store.chat = chatOf(store).filter((item) => item.id !== messageId);
  // A pin must not point at a message that has gone.
  if (store.pinnedMessageId === messageId) store.pinnedMessageId = null;
  store.emit();
}

function filesRemoved(store: AppStore, ids: unknown): void {
  if (!Array.isArray(ids)) return;
  const gone = new Set(ids.filter((id): id is string => typeof id === 'string'));
  const chat = chatOf(store);
  // Stops early when no listed file is affected, which avoids a needless list change and emit.
  if (!chat.some((item) => item.file?.online && gone.has(item.file.id))) return;
  // The message keeps its file details and only loses the online mark.
  store.chat = chat.map((item) =>
    item.file?.online && gone.has(item.file.id) ? { ...item, file: { ...item.file, online: false } } : item,
  );
  store.emit();
}

/**
 * Without a `document` the answer is false, so messages are treated as arriving in the background.
 */
function hasDocumentFocus(): boolean {
  return typeof document !== 'undefined' && document.hasFocus();
}

// The second argument sets each store's starting values. The map and the set are created inside it
// so that stores do not share them.
applyStoreMixin(roomChat, (store) => {
  // `??=` keeps a context that was set before this step runs.
  store.roomContext ??= null;
  store.chatEncryption = pageEncryption;
  store.chatHasFocus = hasDocumentFocus;
  store.triggerMessageEggs = undefined;
  store.chatAnnounced = new Map();
  store.chatDeletedIds = new Set();
  store.chatDeletedRoom = null;
});
