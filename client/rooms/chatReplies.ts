// Reply quotes in the room chat and the direct messages: what a quote carries and how a reader fills it.
import { cutText } from '../../common/text.js';
import { isRecord } from './chatValues.js';

export interface ReplyRef {
  messageId: string;
  authorId: string;
  text: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DIGITS = /^\d+$/;
const REPLY_TEXT_MAX = 240;

/**
 * Shared by both kinds of quote, which differ only in the id pattern. It builds a new object from
 * three fields, so anything else in the input is left behind. A wrong type or id refuses the whole
 * quote, whereas a long text is only cut.
 */
function sanitizeReply(v: unknown, idRule: RegExp): ReplyRef | null {
  if (!isRecord(v)) return null;
  const { messageId, authorId, text } = v;
  if (typeof messageId !== 'string' || !idRule.test(messageId)) return null;
  // A numeric author is refused here, which is why the builders below pass it through String
  // first.
  if (typeof authorId !== 'string' || !DIGITS.test(authorId) || typeof text !== 'string') return null;
  return { messageId, authorId, text: cutText(text, REPLY_TEXT_MAX) };
}

export const sanitizeRoomReply = (v: unknown): ReplyRef | null => sanitizeReply(v, UUID);
export const sanitizeDmReply = (v: unknown): ReplyRef | null => sanitizeReply(v, DIGITS);

/** What the reply rules read of a room chat item. */
interface QuotableChatItem {
  id: string;
  kind: string;
  authorId: string | number;
  text: string;
}

export function replyQuoteOf(item: QuotableChatItem | null | undefined): ReplyRef | null {
  // Only ordinary messages can be quoted; a "system" item gives null.
  if (!item || item.kind !== 'msg') return null;
  return sanitizeRoomReply({ messageId: item.id, authorId: String(item.authorId), text: item.text });
}

export function outgoingReplyQuote(item: QuotableChatItem | null | undefined): ReplyRef | null {
  const quote = replyQuoteOf(item);
  // Keeps the null of an item that cannot be quoted. Otherwise the ids travel alone and the text
  // is left for each reader to fill.
  return quote && { ...quote, text: '' };
}

export function fillReplyText(quote: ReplyRef, chat: readonly QuotableChatItem[]): ReplyRef {
  // A quote that already has text is returned as it is, so filling twice changes nothing.
  if (quote.text) return quote;
  const item = chat.find((c) => c.kind === 'msg' && c.id === quote.messageId);
  // With no matching message, the quote comes back with its text still empty.
  return item ? { ...quote, text: cutText(String(item.text), REPLY_TEXT_MAX) } : quote;
}

/** What the reply rules read of a direct message. */
interface QuotableDirectMessage {
  id: string | number;
  authorId: string | number;
  kind?: string;
  body?: string;
  unavailable?: boolean;
}

function dmPreviewText(message: QuotableDirectMessage): string {
  if (message.kind === 'gif') return 'GIF';
  if (message.kind === 'room-invite') return 'Invitation dans une salle privée';
  return String(message.body ?? '');
}

export function dmReplyQuoteOf(message: QuotableDirectMessage | null | undefined): ReplyRef | null {
  // Checked before the preview is built, since dmPreviewText does not look at these states.
  if (!message || message.unavailable || message.kind === 'system') return null;
  return sanitizeDmReply({
    messageId: String(message.id),
    authorId: String(message.authorId),
    text: dmPreviewText(message),
  });
}

export function fillDmReplyText<Q extends ReplyRef & { missing?: boolean }>(
  quote: Q,
  messages: readonly QuotableDirectMessage[],
): Q {
  if (quote.text || quote.missing) return quote;
  // Both ids go through String because a message id may be the number 7 while the quote holds "7".
  const message = messages.find((m) => String(m.id) === String(quote.messageId));
  return message ? { ...quote, text: cutText(dmPreviewText(message), REPLY_TEXT_MAX) } : quote;
}

export function blankReplyText<P extends object>(payload: P): P {
  const reply = (payload as { reply?: ReplyRef | null }).reply;
  // Copies both the payload and its reply, so the caller's own quote keeps its text. A payload
  // without a reply is returned as the same object.
  return reply ? { ...payload, reply: { ...reply, text: '' } } : payload;
}
