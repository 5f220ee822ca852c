/*
 * Checks how reply quotes are built, emptied for sending and filled again by the reader, for room
 * messages and for direct messages. The two differ in their ids: room quotes need a UUID, direct
 * messages a number written in digits. Most cases call one function on a small literal and compare
 * the whole result, so an extra field would fail too.
 */
import { describe, expect, it } from 'vitest';
import { blankReplyText, dmReplyQuoteOf, fillDmReplyText, fillReplyText, outgoingReplyQuote, sanitizeRoomReply } from './chatReplies.js';

describe('reply quotes', () => {
  const id = '0b7f4d0e-1c2a-4e6f-9a1b-2c3d4e5f6a7b';
  // The author is a number here, to show that the quote turns it into the string "12".
  const chat = [{ id, kind: 'msg', authorId: 12, text: 'x'.repeat(300) }];

  it('builds a room quote only for messages with a UUID id and a digit author', () => {
    expect(outgoingReplyQuote(chat[0])).toEqual({ messageId: id, authorId: '12', text: '' });
    expect(outgoingReplyQuote({ ...chat[0]!, id: 'nope' })).toBeNull();
    expect(outgoingReplyQuote({ ...chat[0]!, kind: 'system' })).toBeNull();
    // Upper-case UUIDs pass because the id pattern ignores case.
    expect(sanitizeRoomReply({ messageId: id.toUpperCase(), authorId: '1', text: 'a' })).not.toBeNull();
    expect(sanitizeRoomReply({ messageId: id, authorId: 'u1', text: 'a' })).toBeNull();
  });

  it('fills an empty quote from the chat, cut to 240 characters', () => {
    expect(fillReplyText({ messageId: id, authorId: '12', text: '' }, chat).text).toHaveLength(240);
    expect(fillReplyText({ messageId: id, authorId: '12', text: 'kept' }, chat).text).toBe('kept');
  });

  it('quotes direct messages by preview text and skips unavailable or system ones', () => {
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, kind: 'gif' })).toEqual({
      messageId: '7',
      authorId: '3',
      text: 'GIF',
    });
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, kind: 'room-invite' })?.text).toBe(
      'Invitation dans une salle privée',
    );
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, kind: 'system', body: 'x' })).toBeNull();
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, body: 'x', unavailable: true })).toBeNull();
    const messages = [{ id: 7, authorId: 3, body: 'salut' }];
    expect(fillDmReplyText({ messageId: '7', authorId: '3', text: '' }, messages).text).toBe('salut');
    // A quote marked as missing stays empty even though its message is in the list.
    expect(fillDmReplyText({ messageId: '7', authorId: '3', text: '', missing: true }, messages).text).toBe(
      '',
    );
  });

  it('blanks the quote text of an outgoing payload without touching the original', () => {
    const payload = { kind: 'text', reply: { messageId: id, authorId: '1', text: 'secret' } };
    expect(blankReplyText(payload).reply.text).toBe('');
    expect(payload.reply.text).toBe('secret');
    const bare = { kind: 'text' };
    // Without a reply, the very same object comes back, not a copy.
    expect(blankReplyText(bare)).toBe(bare);
  });
});

describe('hostile input', () => {
  it('never cuts an emoji in half', () => {
    const id = '0b7f4d0e-1c2a-4e6f-9a1b-2c3d4e5f6a7b';
    // "😀" takes two UTF-16 units, so the text has 241. A plain cut at 240 would keep half of the
    // emoji; the whole emoji is dropped and 239 remain.
    expect(sanitizeRoomReply({ messageId: id, authorId: '1', text: 'x'.repeat(239) + '😀' })?.text).toBe(
      'x'.repeat(239),
    );
  });
});
