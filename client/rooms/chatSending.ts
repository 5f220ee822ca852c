// Sending in the room chat: store operations that seal chat traffic for the room's members, send it
// on the room stream and wait for the service's echo (or, for a deletion or a pin, for its effect).
import type { Envelope } from '../../common/envelope.js';
import { translate } from '../core/i18n.js';
import type { ChatSettle } from '../core/roomSlice.js';
import type { AppStore } from '../core/store.js';
import { validateAttachment, type FileRef } from './chatAttachments.js';
import { validateRoll, type ChatRoll } from './chatCommands.js';
import { CHAT_MESSAGES, CHAT_TEXT_MAX, errorText, memberIds, text, userIdOf, type ChatItem } from './chatRecords.js';
import { sanitizeReactions } from './chatReactions.js';
import { blankReplyText, outgoingReplyQuote, type ReplyRef } from './chatReplies.js';
import { isStickerId } from './chatStickers.js';
import { cutText } from '../../common/text.js';
import { isRecord } from './chatValues.js';

/** Confirmation windows: echo of a message, reaction or edit; a deletion seen; a pin seen. */
const CHAT_ECHO_MS = 7000;
/**
 * How long deleteChatMessage waits for the message to leave the local list before its promise
 * rejects.
 */
const CHAT_DELETE_MS = 7000;
const CHAT_PIN_MS = 5000;

interface SendChatOptions {
  roll?: ChatRoll | null;
  egg?: string | null;
}

/**
 * Types only: the code behind these signatures is in chatSendingMixin below, so a change to one
 * must be made in the other too.
 */
declare module '../core/store.js' {
  interface AppStore {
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
    reactToMessage(messageId: string, emoji: string): Promise<void>;
    editChatMessage(messageId: string, text: string): Promise<boolean>;
    /**
     * For a deletion or a pin, undefined means the request was refused locally and nothing was
     * sent, while a returned promise rejects if the effect is not seen in time.
     */
    deleteChatMessage(messageId: string): Promise<void> | undefined;
    pinChatMessage(messageId: string | null): Promise<void> | undefined;
  }
}

/**
 * 'left' means the wait was settled with false before an echo came; 'timeout' means neither
 * happened within CHAT_ECHO_MS.
 */
type EchoOutcome = 'echo' | 'left' | 'timeout';

/** Registers the envelope id before sending; the receive steps settle it, leaving the room fails it. */
function awaitEcho(store: AppStore, id: string): Promise<EchoOutcome> {
  const pending = store.pendingChats;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // The entry is removed only if it is still this wait's own, so a later registration under
      // the same id survives.
      if (pending.get(id) === settle) pending.delete(id);
      resolve('timeout');
    }, CHAT_ECHO_MS);
    const settle: ChatSettle = (ok) => {
      clearTimeout(timer);
      if (pending.get(id) === settle) pending.delete(id);
      resolve(ok ? 'echo' : 'left');
    };
    // A promise's executor runs at once, so the entry is in the map by the time awaitEcho returns
    // and the caller can send straight after.
    pending.set(id, settle);
  });
}

/**
 * An id with no pending entry, such as one whose wait already timed out, is ignored.
 */
export function settleEcho(store: AppStore, id: string): void {
  const settle = store.pendingChats.get(id);
  settle?.(true);
}

/** Waits until `check` says true (done) or false (failed) on a store change, or the time runs out. */
function awaitStore(store: AppStore, check: () => boolean | null, ms: number): Promise<boolean> {
  // The check runs on store changes and not at the start, so callers set up the wait before they
  // send their request.
  return new Promise((resolve) => {
    // Both ways out pass through here, so neither the timer nor the subscription outlives the
    // wait.
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), ms);
    const unsubscribe = store.subscribe(() => {
      const outcome = check();
      if (outcome !== null) finish(outcome);
    });
  });
}

export const chatSendingMixin = {
  methods: {
    async sendChat(
      this: AppStore,
      rawText: unknown,
      reply: Pick<ChatItem, 'id'> | null = null,
      stickerId: string | null = null,
      file: FileRef | null = null,
      options: SendChatOptions = {},
    ): Promise<boolean> {
      const body = cutText(text(rawText).trim(), CHAT_TEXT_MAX);
      // Room and context are read before the first await and kept: encryption takes time, and the
      // later comparisons with this.room tell whether the user has changed rooms meanwhile.
      const room = this.room;
      const context = this.roomContext;
      const me = userIdOf(this);
      // An empty body is accepted only with a file, whose caption may be blank.
      if (!room || !context || !me || (!body && !file)) return false;
      try {
        let quote: ReplyRef | null = null;
        if (reply) {
          // The quote is built from the message as it now stands in the chat, looked up by id, not
          // from the object passed in. Without a quote the send is refused with a toast, rather
          // than sent as a plain message.
          quote = outgoingReplyQuote(this.chat.find((item) => item.id === reply.id));
          if (!quote) {
            this.toast(CHAT_MESSAGES.replyGone, 'error');
            return false;
          }
        }
        const attachment = file ? validateAttachment(file) : null;
        // A file that fails validation stops the send, whereas a roll that fails is merely left
        // out of the payload.
        if (file && !attachment) return false;
        const roll = options.roll ? validateRoll(options.roll) : null;
        // Optional parts are left out when absent instead of being sent as null.
        const payload = {
          kind: attachment ? 'file' : 'text',
          text: body,
          ...(attachment ? { file: attachment } : {}),
          ...(stickerId ? { sticker: stickerId } : {}),
          ...(quote ? { reply: quote } : {}),
          ...(roll ? { roll } : {}),
          ...(options.egg === 'moxi' ? { egg: 'moxi' } : {}),
        };
        const envelope = await this.chatEncryption.encrypt(payload, context, memberIds(this, me));
        // If the room changed during encryption the envelope is dropped: it was sealed for the old
        // room's context and members.
        if (this.room !== room) return false;
        const outcome = awaitEcho(this, envelope.id);
        // The attachment's id also travels outside the sealed envelope, next to it.
        room.send?.({ t: 'chat', envelope, ...(attachment ? { fileIds: [attachment.id] } : {}) });
        const result = await outcome;
        // A timeout means only that no echo was seen, so the message may still have gone out.
        // Leaving the room returns false without a toast.
        if (result === 'timeout' && this.room === room) this.toast(CHAT_MESSAGES.notConfirmed, 'error');
        return result === 'echo';
      } catch (error) {
        if (this.room === room) this.toast(errorText(error), 'error');
        return false;
      }
    },

    // The translated sticker label goes along as the text, which also satisfies sendChat's rule
    // that a message without a file needs a body.
    sendSticker(
      this: AppStore,
      stickerId: string,
      reply: Pick<ChatItem, 'id'> | null = null,
    ): Promise<boolean> {
      if (!isStickerId(stickerId)) return Promise.resolve(false);
      return this.sendChat(translate(CHAT_MESSAGES.sticker), reply, stickerId);
    },

    sendRoomFile(
      this: AppStore,
      code: string,
      file: FileRef,
      caption = '',
      reply: Pick<ChatItem, 'id'> | null = null,
    ): Promise<boolean> {
      // The caller names the room the file is meant for; if the user has moved to another one
      // since, nothing is sent.
      if (!this.room || this.room.code !== code) return Promise.resolve(false);
      return this.sendChat(caption, reply, null, file);
    },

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
        // No echo is awaited here, so the promise resolves once the envelope is handed to the
        // stream.
        if (this.room === room) room.send?.({ t: 'chat', ephemeral: true, envelope });
      } catch (error) {
        if (this.room === room) this.toast(errorText(error), 'error');
      }
    },

    // Toggles one emoji, but sends the user's whole resulting list and not the change. With 👍 and
    // 🎉 already set, choosing 👍 sends just 🎉. Unlike sendChat, it reports failure by throwing, so
    // the caller has to handle the rejection.
    async reactToMessage(this: AppStore, messageId: string, emoji: string): Promise<void> {
      const room = this.room;
      const context = this.roomContext;
      const me = userIdOf(this);
      const item = this.chat.find((entry) => entry.id === messageId);
      if (!room || !context || !me || !item) return;
      // Object.hasOwn keeps a user id that equals an inherited property name from reading
      // something off the prototype.
      const mine = item.reactions && Object.hasOwn(item.reactions, me) ? (item.reactions[me] ?? []) : [];
      const emojis = mine.includes(emoji)
        ? mine.filter((entry) => entry !== emoji)
        : sanitizeReactions([...mine, emoji]);
      // The context includes the message id, so it differs from the one used for ordinary messages
      // and from that of a reaction to another message.
      const envelope = await this.chatEncryption.encrypt(
        { kind: 'message-reactions', emojis },
        `${context}:reaction:${messageId}`,
        memberIds(this, me),
      );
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
      const item = this.chat.find((entry) => entry.id === messageId);
      // Only the user's own text messages can be edited; files and stickers are refused.
      if (!room || !context || !me || !body || !item || !item.me || item.file || item.stickerId) return false;
      // Unchanged text counts as success without any traffic.
      if (body === item.text) return true;
      const edit = await this.chatEncryption.encrypt(
        { kind: 'edit', text: body },
        `${context}:edit:${messageId}`,
        memberIds(this, me),
      );
      let replacement: Envelope | null = null;
      try {
        // The original payload is opened so that its other fields carry over into the replacement
        // and only the text changes.
        const original = await this.chatEncryption.decrypt(item.envelope, context);
        if (isRecord(original)) {
          // The replacement keeps the message's id and is sealed for the original envelope's
          // recipients, while the edit above goes to the current members. Someone who joined in
          // between is therefore not added to the old message.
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
      // The wait is on the edit's own id; the replacement reuses the message's id and is not
      // waited for.
      const outcome = awaitEcho(this, edit.id);
      room.send?.({ t: 'chat-edit', messageId, envelope: edit, ...(replacement ? { replacement } : {}) });
      const result = await outcome;
      if (result === 'timeout') throw new Error(CHAT_MESSAGES.editNotConfirmed);
      if (result === 'left') throw new Error(CHAT_MESSAGES.roomClosed);
      return true;
    },

    deleteChatMessage(this: AppStore, messageId: string): Promise<void> | undefined {
      const room = this.room;
      const item = this.chat.find((entry) => entry.id === messageId);
      if (!room || !item?.me) return undefined;
      const gone = awaitStore(
        this,
        () => (this.room !== room ? false : this.chat.some((entry) => entry.id === messageId) ? null : true),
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
      // An empty string and null both mean unpin; the request carries that as an empty string, and
      // success is then pinnedMessageId being null.
      const wanted = messageId || null;
      // The null test on the user comes first, so that a missing user can't match a missing owner.
      if (!room || me === null || this.roomOwnerId !== me) return undefined;
      if (wanted !== null && !this.chat.some((entry) => entry.id === wanted)) return undefined;
      const shown = awaitStore(
        this,
        () => (this.room !== room ? false : this.pinnedMessageId === wanted ? true : null),
        CHAT_PIN_MS,
      );
      room.send?.({ t: 'chat-pin', messageId: wanted ?? '' });
      return shown.then((ok) => {
        if (!ok) throw new Error(CHAT_MESSAGES.pinNotConfirmed);
      });
    },
  },
};
