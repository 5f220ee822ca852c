/*
 * Serves conversations over HTTP: direct and group chats, their members and settings, and the
 * sealed messages, edits and reactions in them. A conversation handler takes the signed-in user,
 * loads the conversation together with the caller's membership, checks the rights, changes the
 * store, and then pushes an event through the social hub to the people concerned. Message content
 * arrives as envelopes, which are checked for author, context and readers before their text is
 * stored. A timer removes expired messages. The store and the sweep function are kept per service
 * context, so the dev routes work on the same state as the ordinary ones, and the dev sweep needs
 * the ordinary routes to be registered first.
 */
import { z } from 'zod';
import {
  CONVERSATION_ENVELOPE_MAX_BYTES,
  GROUP_MEMBERS_MAX,
  GROUP_TITLE_MAX,
  RETENTION_SECONDS,
  conversationContext,
  editContext,
  reactionContext,
} from '../../common/conversations.js';
import { parseEnvelope, type Envelope } from '../../common/envelope.js';
import type { UserSummary } from '../../common/account-protocol.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { ConversationStore, messageRecord, type ConversationRow, type MemberRow, type MessageRow } from '../social/conversationStore.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';
import { conversationMessageFiles, filesOf } from './files.js';

/** How often expired messages are swept out. */
const SWEEP_EVERY_MS = 5_000;
/** One typing push a second per person at most. */
const TYPING_EVERY_MS = 1_000;
/** Most message ids one reactions request names. */
const REACTION_IDS_MAX = 100;

/**
 * Spans are in milliseconds. The const assertion keeps 'forever' as a literal type, which lets
 * muteUntil tell it apart from the numbers.
 */
const MUTES = { '10m': 600_000, '1h': 3_600_000, '24h': 86_400_000, forever: 'forever' } as const;

/**
 * Fifteen digits at most keeps each id below Number.MAX_SAFE_INTEGER, which has sixteen, so the
 * Number() conversions in the handlers are exact.
 */
const digits = z.string().regex(/^\d{1,15}$/);
const idParams = z.object({ id: digits });
const memberParams = z.object({ id: digits, userId: digits });
const messageParams = z.object({ id: digits, mid: digits });
/**
 * Accepts any object with string keys. The real checks on shape, author and readers happen in
 * sealed.
 */
const envelope = z.record(z.string(), z.unknown());
/**
 * Trimming comes before the length check, so surrounding spaces do not count towards the limit. An
 * empty title passes.
 */
const title = z.string().trim().max(GROUP_TITLE_MAX);
/**
 * The refinement sees null too, so null is accepted only when RETENTION_SECONDS lists it.
 */
const retention = z
  .number()
  .int()
  .nullable()
  .refine((value) => RETENTION_SECONDS.includes(value));

/**
 * Keyed weakly by context, so an entry does not keep a discarded context in memory.
 */
const stores = new WeakMap<ServiceContext, ConversationStore>();

/**
 * Creates the store on first use and returns the same one afterwards, so callers with the same
 * context share one instance.
 */
export function conversationsOf(ctx: ServiceContext): ConversationStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new ConversationStore(ctx.db, ctx.now);
    stores.set(ctx, store);
  }
  return store;
}

/** Checks an envelope from a client against what its place requires; the parsed envelope and its stored text. */
function sealed(value: unknown, author: number, context: string, readers: ReadonlySet<number>): { envelope: Envelope; text: string } {
  const parsed = parseEnvelope(value);
  // The text is built from the value as submitted, not from the parse result, and this is what
  // gets stored. The limit counts UTF-8 bytes, so a character such as "é" counts as two.
  const text = JSON.stringify(value);
  if (!parsed || Buffer.byteLength(text) > CONVERSATION_ENVELOPE_MAX_BYTES) throw new Refusal(400, MESSAGES.envelopeRefused);
  const names = Object.keys(parsed.recipients);
  // The envelope must name the signed-in user as author, carry exactly the context of the place it
  // is sent to, and list the author among its own recipients.
  if (parsed.author !== String(author) || parsed.context !== context || !names.includes(parsed.author))
    throw new Refusal(400, MESSAGES.envelopeRefused);
  // Recipients must be a subset of the permitted readers. With readers 3, 5 and 8, an envelope for
  // 3 and 5 passes, while one for 3 and 9 is refused.
  if (!names.every((reader) => readers.has(Number(reader)))) throw new Refusal(400, MESSAGES.envelopeRefused);
  return { envelope: parsed, text };
}

/**
 * Null means either that the row holds no envelope or that its JSON does not parse as one. Text
 * that is not JSON at all throws.
 */
function storedEnvelope(row: MessageRow): Envelope | null {
  return row.envelope === null ? null : parseEnvelope(JSON.parse(row.envelope));
}

/**
 * Null stays null, which means not muted. The word 'forever' is stored as it is, so a reader of
 * muted_until must expect either that word or an ISO time. With '10m', the result is the ISO form
 * of now plus 600,000 ms.
 */
function muteUntil(value: keyof typeof MUTES | null, now: number): string | null {
  if (value === null) return null;
  const span = MUTES[value];
  return span === 'forever' ? 'forever' : new Date(now + span).toISOString();
}

export const conversationRoutes: RouteModule = {
  routes(app, ctx) {
    const hub = socialOf(ctx);
    const store = conversationsOf(ctx);
    const { friends } = hub;
    // Passed as a callback, so the hub gets the membership as it stands at the moment it asks.
    hub.setCoMembers((userId) => store.coMemberIds(userId));
    // A block ends the direct conversation of the two people, if they have one; groups they share
    // are not touched here. Both ids are named in the push because the conversation is already
    // deleted by then and its member list cannot be relied on.
    hub.onBlocked((blocker, blocked) => {
      const id = store.directOf(blocker, blocked);
      if (id === undefined) return;
      store.deleteConversation(id);
      hub.push([blocker, blocked], { t: 'conversation-deleted', conversationId: String(id) });
    });

    // Takes the moment as an argument so that the timer can pass the current time and the dev
    // route a chosen one. The store returns the removed message ids grouped by conversation, and
    // each group goes out as one event to that conversation's members.
    const sweep = (at: string) => {
      for (const [id, ids] of store.sweep(at)) hub.push(store.memberIds(id), { t: 'messages-expired', conversationId: String(id), ids });
    };
    const timer = setInterval(() => sweep(store.iso()), SWEEP_EVERY_MS);
    // Without unref the timer alone would keep the process running.
    timer.unref();
    // Stops the sweep when the app closes, so it does not run on against a service that is
    // shutting down.
    app.addHook('onClose', async () => clearInterval(timer));
    sweeps.set(ctx, sweep);

    // Maps a user id to the time of that person's last typing push. The limit is per person across
    // all conversations, not per conversation.
    const lastTyping = new Map<number, number>();

    /** The conversation and the caller's membership; 404 for anyone outside it. */
    const access = (rawId: string, userId: number): { conversation: ConversationRow; member: MemberRow } => {
      // An unknown conversation and one the caller does not belong to give the same 404, so the
      // answer does not reveal which ids exist.
      const id = Number(rawId);
      const conversation = store.get(id);
      const member = conversation && store.member(id, userId);
      if (!conversation || !member) throw new Refusal(404, MESSAGES.conversationNotFound);
      return { conversation, member };
    };
    // Direct conversations pass, because they have no owner to check: either person may do what
    // only the owner may do in a group.
    const ownerOnly = (conversation: ConversationRow, userId: number) => {
      if (conversation.kind === 'group' && conversation.owner_id !== userId) throw new Refusal(403, MESSAGES.groupOwnerOnly);
    };
    // For actions that exist only in groups. A direct conversation answers 404 here instead of
    // passing as it does in ownerOnly.
    const groupOwnerOnly = (conversation: ConversationRow, userId: number) => {
      if (conversation.kind !== 'group') throw new Refusal(404, MESSAGES.conversationNotFound);
      ownerOnly(conversation, userId);
    };
    const visibleMessage = (member: MemberRow, rawId: string): MessageRow => {
      const row = store.message(member.conversation_id, Number(rawId));
      // A member's view starts at first_message_id. If that is 40, message 40 is found and message
      // 39 gives the same 404 as a missing one.
      if (!row || row.id < member.first_message_id) throw new Refusal(404, MESSAGES.messageNotFound);
      return row;
    };
    const readersOf = (id: number) => new Set(store.memberIds(id));
    const recordOf = (row: MessageRow) => messageRecord(row, conversationMessageFiles(ctx, row.conversation_id, row.id));
    // Members are read when the push is made, so the order matters: after an addition the newcomer
    // is included, after a removal the person who left is not.
    const everyone = (id: number, event: Record<string, unknown>) => hub.push(store.memberIds(id), event);

    const personOf = (viewer: number, userId: number): UserSummary | null => {
      // Null when the account no longer exists; conversationRecord then leaves that person out of
      // the list.
      const row = ctx.accounts.byId(userId);
      if (!row) return null;
      const summary = hub.summary(row);
      // Beyond friends, people sharing a conversation see only whether one is there.
      if (userId === viewer || friends.areFriends(viewer, userId)) return summary;
      return { ...summary, activity: null, playing: null, lastSeenAt: null };
    };

    // Builds the conversation as one viewer sees it: presence details, unread count, pin and mute
    // all depend on who asks. Returns null if the conversation or the membership is missing.
    const conversationRecord = (id: number, viewer: number) => {
      const conversation = store.get(id);
      const member = store.member(id, viewer);
      if (!conversation || !member) return null;
      const members = store.members(id).flatMap((row) => {
        const person = personOf(viewer, row.user_id);
        return person ? [{ ...person, joinedAt: row.joined_at }] : [];
      });
      const last = store.last(member);
      // The person opposite the viewer, for direct conversations only. It is undefined if that
      // account is missing, and the record then has no such key.
      const other = conversation.kind === 'direct' ? members.find((person) => person.id !== String(viewer)) : undefined;
      return {
        id: String(id),
        kind: conversation.kind,
        ...(conversation.kind === 'group' ? { title: conversation.title, ownerId: String(conversation.owner_id ?? '') } : {}),
        members,
        ...(other ? { other } : {}),
        unread: store.unread(member),
        closed: member.closed === 1,
        pinnedAt: member.pinned_at,
        mutedUntil: member.muted_until,
        notify: member.notify,
        retentionSeconds: conversation.retention_seconds,
        lastMessageAt: last?.created_at ?? null,
        lastMessageId: last ? String(last.id) : null,
        lastFromMe: last ? last.author_id === viewer : false,
        lastBody: '',
      };
    };

    app.get('/conversations', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      // Sorted by the last message, newest first. A conversation without messages compares as an
      // empty string and so comes after those that have some; on a tie the higher id wins, so of
      // two empty conversations 4 and 9, 9 comes first.
      const conversations = store
        .conversationIdsOf(user.id)
        .flatMap((id) => {
          const record = conversationRecord(id, user.id);
          return record ? [record] : [];
        })
        .sort((a, b) => (b.lastMessageAt ?? '').localeCompare(a.lastMessageAt ?? '') || Number(b.id) - Number(a.id));
      return { conversations, serverTime: ctx.now() };
    });

    app.post('/conversations/direct', { preHandler: ctx.requireUser, schema: { body: z.object({ userId: digits }) } }, async (request) => {
      const { user } = signedIn(request);
      const otherId = Number(request.body.userId);
      // Looked up before the friendship check, so an existing conversation can still be opened
      // after a friendship ends. Sending into it is checked separately.
      const existing = store.directOf(user.id, otherId);
      if (existing !== undefined) return { id: String(existing) };
      if (otherId === user.id || !friends.areFriends(user.id, otherId) || friends.blockedPair(user.id, otherId))
        throw new Refusal(403, MESSAGES.friendsOnly);
      const { id } = store.openDirect(user.id, otherId);
      hub.push([user.id, otherId], { t: 'conversations-changed', conversationId: String(id) });
      return { id: String(id) };
    });

    app.post(
      '/conversations/group',
      { preHandler: ctx.requireUser, schema: { body: z.object({ userIds: z.array(digits).max(GROUP_MEMBERS_MAX), title: title.optional() }) } },
      async (request) => {
        const { user } = signedIn(request);
        // Duplicates are removed after conversion to numbers, so "7" and "07" count as one person.
        // Without this, a repeated id could satisfy the minimum of two.
        const ids = [...new Set(request.body.userIds.map(Number))];
        const allowed = ids.every((id) => id !== user.id && friends.areFriends(user.id, id));
        // The ids exclude the creator, who must be a friend of each one. At least two others are
        // needed, so the smallest group has three people, and the upper bound leaves one place for
        // the creator.
        if (!allowed || ids.length < 2 || ids.length > GROUP_MEMBERS_MAX - 1) throw new Refusal(400, MESSAGES.groupMembersRefused);
        const id = store.createGroup(user.id, ids, request.body.title ?? '');
        everyone(id, { t: 'conversations-changed', conversationId: String(id) });
        return { id: String(id) };
      },
    );

    app.post(
      '/conversations/:id/members',
      { preHandler: ctx.requireUser, schema: { params: idParams, body: z.object({ userId: digits }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation } = access(request.params.id, user.id);
        groupOwnerOnly(conversation, user.id);
        const newcomer = Number(request.body.userId);
        // The newcomer must be a friend of the owner, who is the caller here, must not be a member
        // already, and must find a free place.
        if (!friends.areFriends(user.id, newcomer) || store.member(conversation.id, newcomer) || store.memberIds(conversation.id).length >= GROUP_MEMBERS_MAX)
          throw new Refusal(400, MESSAGES.groupMembersRefused);
        store.addMember(conversation.id, newcomer);
        everyone(conversation.id, { t: 'conversations-changed', conversationId: String(conversation.id) });
        return { ok: true };
      },
    );

    app.delete('/conversations/:id/members/:userId', { preHandler: ctx.requireUser, schema: { params: memberParams } }, async (request) => {
      const { user } = signedIn(request);
      const { conversation } = access(request.params.id, user.id);
      const leaving = Number(request.params.userId);
      if (conversation.kind !== 'group') throw new Refusal(404, MESSAGES.conversationNotFound);
      // Anyone may leave a group themselves; removing somebody else takes the owner.
      if (leaving !== user.id) ownerOnly(conversation, user.id);
      if (!store.member(conversation.id, leaving)) throw new Refusal(404, MESSAGES.userNotFound);
      store.removeMember(conversation.id, leaving);
      // The person removed is no longer in the member list, so they need their own event. For them
      // the conversation is simply gone, while those remaining get a change notice.
      hub.push([leaving], { t: 'conversation-deleted', conversationId: String(conversation.id) });
      everyone(conversation.id, { t: 'conversations-changed', conversationId: String(conversation.id) });
      return { ok: true };
    });

    app.patch(
      '/conversations/:id',
      {
        preHandler: ctx.requireUser,
        schema: { params: idParams, body: z.union([z.object({ title }), z.object({ retentionSeconds: retention })]) },
      },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation } = access(request.params.id, user.id);
        const conversationId = String(conversation.id);
        // The union tries the title form first, and an object schema drops unknown keys. A body
        // with both a valid title and retentionSeconds therefore changes only the title.
        if ('title' in request.body) {
          groupOwnerOnly(conversation, user.id);
          store.setTitle(conversation.id, request.body.title);
          everyone(conversation.id, { t: 'conversations-changed', conversationId });
          return { ok: true };
        }
        // Either person in a direct conversation may change the retention, but in a group only the
        // owner.
        ownerOnly(conversation, user.id);
        const { retentionSeconds } = request.body;
        store.setRetention(conversation.id, retentionSeconds);
        everyone(conversation.id, { t: 'conversation-updated', conversationId, retentionSeconds });
        return { retentionSeconds };
      },
    );

    app.patch(
      '/conversations/:id/prefs',
      {
        preHandler: ctx.requireUser,
        schema: {
          params: idParams,
          body: z.object({ closed: z.boolean().optional(), pinned: z.boolean().optional(), mute: z.enum(['10m', '1h', '24h', 'forever']).nullable().optional() }),
        },
      },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation, member } = access(request.params.id, user.id);
        const { closed, pinned, mute } = request.body;
        // An absent field is passed as undefined, which is distinct from null: null unpins or
        // unmutes. Pinning a conversation that is already pinned keeps its first pin time, so
        // repeating the request does not move it.
        const row = store.setPrefs(conversation.id, user.id, {
          closed,
          pinnedAt: pinned === undefined ? undefined : pinned ? (member.pinned_at ?? store.iso()) : null,
          mutedUntil: mute === undefined ? undefined : muteUntil(mute, ctx.now()),
        });
        // These settings belong to one membership, so only the caller is notified.
        hub.push([user.id], { t: 'conversations-changed', conversationId: String(conversation.id) });
        return { closed: row.closed === 1, pinnedAt: row.pinned_at, mutedUntil: row.muted_until };
      },
    );

    app.patch(
      '/conversations/:id/notify',
      { preHandler: ctx.requireUser, schema: { params: idParams, body: z.object({ notify: z.enum(['all', 'mentions', 'none']) }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation } = access(request.params.id, user.id);
        store.setNotify(conversation.id, user.id, request.body.notify);
        return { notify: request.body.notify };
      },
    );

    app.post(
      '/conversations/:id/read',
      { preHandler: ctx.requireUser, schema: { params: idParams, body: z.object({ messageId: z.union([digits, z.literal('latest')]) }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation } = access(request.params.id, user.id);
        const { messageId } = request.body;
        // The store returns the id it marked as read through, which turns 'latest' into a concrete
        // id for the event. Only the reader receives that event; the other members are not told.
        const through = store.markRead(conversation.id, user.id, messageId === 'latest' ? 'latest' : Number(messageId));
        hub.push([user.id], { t: 'messages-read', conversationId: String(conversation.id), throughId: String(through) });
        return { ok: true };
      },
    );

    app.post(
      '/conversations/:id/typing',
      { preHandler: ctx.requireUser, schema: { params: idParams, body: z.object({ active: z.boolean() }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation } = access(request.params.id, user.id);
        const now = ctx.now();
        // A person's first call passes because the default is -Infinity. After a push at 5,000 ms,
        // a call at 5,999 is dropped and one at 6,000 goes through. A dropped call still answers
        // ok and does not extend the wait.
        if (now - (lastTyping.get(user.id) ?? -Infinity) < TYPING_EVERY_MS) return { ok: true };
        lastTyping.set(user.id, now);
        const others = store.memberIds(conversation.id).filter((id) => id !== user.id);
        hub.push(others, { t: 'typing', conversationId: String(conversation.id), userId: String(user.id), active: request.body.active });
        return { ok: true };
      },
    );

    app.get(
      '/conversations/:id/messages',
      { preHandler: ctx.requireUser, schema: { params: idParams, querystring: z.object({ before: digits.optional() }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation, member } = access(request.params.id, user.id);
        const page = store.page(member, request.query.before === undefined ? null : Number(request.query.before));
        return {
          messages: page.rows.map(recordOf),
          hasMore: page.hasMore,
          retentionSeconds: conversation.retention_seconds,
          serverTime: ctx.now(),
        };
      },
    );

    app.get(
      '/conversations/:id/reactions',
      { preHandler: ctx.requireUser, schema: { params: idParams, querystring: z.object({ ids: z.string().max(REACTION_IDS_MAX * 16) }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation, member } = access(request.params.id, user.id);
        // Empty pieces are ignored, so "4,,9" yields two ids. The schema's length cap allows
        // sixteen characters per id: fifteen digits and a comma.
        const ids = request.query.ids.split(',').filter((id) => id !== '');
        if (ids.length > REACTION_IDS_MAX || !ids.every((id) => digits.safeParse(id).success)) throw new Refusal(400, MESSAGES.invalidRequest);
        return { reactions: store.reactions(conversation.id, ids.map(Number), member.first_message_id) };
      },
    );

    app.post(
      '/conversations/:id/messages',
      {
        preHandler: ctx.requireUser,
        schema: { params: idParams, body: z.object({ envelope, replyToId: digits.optional(), fileIds: z.array(z.string().max(64)).max(1).optional() }) },
      },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation, member } = access(request.params.id, user.id);
        // Checked on every send, because the conversation can outlast the friendship. Groups have
        // no such check; membership is enough there.
        if (conversation.kind === 'direct') {
          const otherId = store.memberIds(conversation.id).find((id) => id !== user.id);
          if (otherId === undefined || !friends.areFriends(user.id, otherId) || friends.blockedPair(user.id, otherId))
            throw new Refusal(403, MESSAGES.friendsOnly);
        }
        // Only current members may be named as recipients.
        const { text } = sealed(request.body.envelope, user.id, conversationContext(String(conversation.id)), readersOf(conversation.id));
        const { replyToId } = request.body;
        const fileIds = request.body.fileIds ?? [];
        // Files and the quoted message are both checked before the insert, so a refusal leaves no
        // message behind.
        if (fileIds.length > 0 && !filesOf(ctx).bindable(user.id, { conversationId: conversation.id }, fileIds))
          throw new Refusal(400, MESSAGES.fileUnavailable);
        if (replyToId !== undefined) {
          const quoted = store.message(conversation.id, Number(replyToId));
          // Quoting follows the same visibility rule as reading: a member cannot reply to
          // something from before their first message.
          if (!quoted || quoted.id < member.first_message_id) throw new Refusal(400, MESSAGES.replyRefused);
        }
        const row = store.insert(conversation.id, {
          authorId: user.id,
          envelope: text,
          replyToId: replyToId === undefined ? null : Number(replyToId),
          createdAt: store.iso(),
        });
        // Binding needs the new row's id, so it follows the insert, and it must precede recordOf,
        // which looks up the files of the message.
        filesOf(ctx).bind(fileIds, String(row.id));
        const message = recordOf(row);
        store.reopen(conversation.id);
        // The sender is among the recipients too, so their other connections also learn of the
        // message.
        everyone(conversation.id, { t: 'message', message, from: { id: String(user.id), displayName: user.display_name }, serverTime: ctx.now() });
        return { message };
      },
    );

    app.patch(
      '/conversations/:id/messages/:mid',
      { preHandler: ctx.requireUser, schema: { params: messageParams, body: z.object({ envelope, replacement: envelope.optional() }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation, member } = access(request.params.id, user.id);
        const row = visibleMessage(member, request.params.mid);
        const original = storedEnvelope(row);
        // A message without a readable envelope cannot be edited even by its author, since the
        // edit's context is built from the envelope's id.
        if (row.author_id !== user.id || !original) throw new Refusal(403, MESSAGES.authorOnly);
        const conversationId = String(conversation.id);
        const readers = readersOf(conversation.id);
        // The edit is a separate envelope tied to the original's id, and its recipients are
        // checked against today's members.
        const edit = sealed(request.body.envelope, user.id, editContext(conversationId, original.id), readers);
        let replacement: string | null = null;
        if (request.body.replacement !== undefined) {
          // The replacement takes the place of the original, so its readers are checked against
          // the original's recipients and not against today's members.
          const next = sealed(request.body.replacement, user.id, conversationContext(conversationId), new Set(Object.keys(original.recipients).map(Number)));
          // sealed only proves a subset, so this comparison requires the same set. If the original
          // was for 3, 5 and 8, a replacement for 3 and 5 passes sealed but fails here. Sorting
          // makes the key order irrelevant.
          const sameReaders = Object.keys(next.envelope.recipients).sort().join() === Object.keys(original.recipients).sort().join();
          if (next.envelope.id !== original.id || !sameReaders) throw new Refusal(400, MESSAGES.envelopeRefused);
          replacement = next.text;
        }
        const message = recordOf(store.edit(conversation.id, row.id, edit.text, replacement));
        everyone(conversation.id, { t: 'message-updated', conversationId, message });
        return { message };
      },
    );

    app.put(
      '/conversations/:id/messages/:mid/reactions',
      { preHandler: ctx.requireUser, schema: { params: messageParams, body: z.object({ envelope }) } },
      async (request) => {
        const { user } = signedIn(request);
        const { conversation, member } = access(request.params.id, user.id);
        const row = visibleMessage(member, request.params.mid);
        const conversationId = String(conversation.id);
        const messageId = String(row.id);
        // The context names both the conversation and the message, so the envelope must have been
        // made for this very message.
        const { envelope: parsed, text } = sealed(request.body.envelope, user.id, reactionContext(conversationId, messageId), readersOf(conversation.id));
        store.setReaction(row.id, user.id, text);
        // Members receive the parsed envelope, while the store keeps the submitted text.
        everyone(conversation.id, { t: 'message-reactions', conversationId, messageId, userId: String(user.id), envelope: parsed });
        return { ok: true };
      },
    );

    app.delete('/conversations/:id/messages/:mid', { preHandler: ctx.requireUser, schema: { params: messageParams } }, async (request) => {
      const { user } = signedIn(request);
      const { conversation, member } = access(request.params.id, user.id);
      const row = visibleMessage(member, request.params.mid);
      // Only the author may delete a message; owning the group does not help.
      if (row.author_id !== user.id) throw new Refusal(403, MESSAGES.authorOnly);
      store.deleteMessage(conversation.id, row.id);
      // Uses the same event as the sweep, so clients handle a deletion just like an expiry.
      everyone(conversation.id, { t: 'messages-expired', conversationId: String(conversation.id), ids: [String(row.id)] });
      return { ok: true };
    });

    app.delete('/conversations/:id/messages', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const { conversation } = access(request.params.id, user.id);
      ownerOnly(conversation, user.id);
      // The clearing happens while this object is built, because its throughId is the store's
      // result. The event therefore goes out only after the messages are cleared, and the caller
      // gets the same object as the answer.
      const cleared = { t: 'conversation-cleared', conversationId: String(conversation.id), throughId: String(store.clear(conversation.id)) };
      everyone(conversation.id, cleared);
      return cleared;
    });
  },

  dev(app, ctx) {
    const store = conversationsOf(ctx);
    const target = z.object({ conversationId: digits, messageId: digits });
    // Finds a row by its ids alone, without a caller or a membership, so first_message_id plays no
    // part here.
    const storedRow = (conversationId: string, messageId: string) => {
      const row = store.message(Number(conversationId), Number(messageId));
      if (!row) throw new Refusal(404, MESSAGES.messageNotFound);
      return row;
    };
    // An unreadable date has to be refused before the transform, because toISOString throws on it.
    // Times with an offset come out in UTC, the form muteUntil writes as well.
    const instant = z
      .string()
      .max(40)
      .refine((value) => Number.isFinite(Date.parse(value)))
      .transform((value) => new Date(value).toISOString());

    // One changed character in the sealed text: the envelope still parses but no longer opens.
    app.post('/dev/conversations/flip', { schema: { body: target } }, async (request) => {
      const row = storedRow(request.body.conversationId, request.body.messageId);
      const sealedEnvelope = storedEnvelope(row);
      if (!sealedEnvelope) throw new Refusal(400, MESSAGES.envelopeRefused);
      const at = Math.floor(sealedEnvelope.ciphertext.length / 2);
      // Choosing between two letters guarantees a real change: "XYAZ" becomes "XYBZ" at index 2,
      // and "XYZ" becomes "XAZ" at index 1.
      const flipped = sealedEnvelope.ciphertext[at] === 'A' ? 'B' : 'A';
      const ciphertext = sealedEnvelope.ciphertext.slice(0, at) + flipped + sealedEnvelope.ciphertext.slice(at + 1);
      store.setEnvelopeText(row.conversation_id, row.id, JSON.stringify({ ...sealedEnvelope, ciphertext }));
      return { ok: true };
    });

    app.post(
      '/dev/conversations/insert',
      {
        schema: {
          body: z.object({
            conversationId: digits,
            authorId: digits,
            envelope: envelope.optional(),
            legacyBody: z.string().max(4000).optional(),
            createdAt: instant.optional(),
          }),
        },
      },
      async (request) => {
        const { conversationId, authorId, envelope: given, legacyBody, createdAt } = request.body;
        // Exactly one of envelope and legacyBody must be given; both or neither is refused. The
        // envelope is stored without passing through sealed, so author, context and readers are
        // not checked.
        if (!store.get(Number(conversationId)) || (given === undefined) === (legacyBody === undefined)) throw new Refusal(400, MESSAGES.invalidRequest);
        const row = store.insert(Number(conversationId), {
          authorId: Number(authorId),
          envelope: given === undefined ? undefined : JSON.stringify(given),
          legacyBody,
          createdAt: createdAt ?? store.iso(),
        });
        return { message: messageRecord(row) };
      },
    );

    app.post('/dev/conversations/created-at', { schema: { body: target.extend({ createdAt: instant }) } }, async (request) => {
      const row = storedRow(request.body.conversationId, request.body.messageId);
      store.setCreatedAt(row.conversation_id, row.id, request.body.createdAt);
      return { ok: true };
    });

    app.post('/dev/conversations/sweep', { schema: { body: z.object({ at: instant }) } }, async (request) => {
      // Runs the same function as the timer, so members get the usual expiry events, but with the
      // given moment in place of the current time.
      sweepOf(ctx)(request.body.at);
      return { ok: true };
    });
  },
};

/**
 * Filled by routes and read by the dev sweep route. Its declaration down here works because routes
 * runs only when called, after the module has loaded.
 */
const sweeps = new WeakMap<ServiceContext, (at: string) => void>();

function sweepOf(ctx: ServiceContext): (at: string) => void {
  const sweep = sweeps.get(ctx);
  // Reached when the dev sweep is requested for a context whose ordinary routes were not set up.
  if (!sweep) throw new Error('the conversation routes are not registered on this service');
  return sweep;
}
