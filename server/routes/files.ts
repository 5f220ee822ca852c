/**
 * Encrypted files over REST: announcing a file in a conversation or a room, sending its bytes by
 * offsets, reading it back for those who may, deleting it, and the owner's list and usage. A
 * sweeper removes what has run out and tells the places that showed it.
 */
import { createReadStream, truncateSync, writeFileSync, readFileSync } from 'node:fs';
import { z } from 'zod';
import { FILE_CIPHER_CHUNK, LARGEST_FILE, SEALED_META_LENGTH } from '../../common/fileFormat.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { FileStore, UNFINISHED_MAX, type FilePlace, type FileRow, type Removed } from '../files/fileStore.js';
import { MESSAGES } from '../messages.js';
import type { ChatFiles } from '../rooms/chat.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal, type ZodTypeProvider } from '../validation.js';
import { conversationsOf } from './conversations.js';
import { roomHubOf } from './rooms.js';

/** How often run-out files are swept. */
const SWEEP_EVERY_MS = 5_000;

/**
 * One store per service, even with several services in one process. The weak key lets the store go
 * together with its context.
 */
const stores = new WeakMap<ServiceContext, FileStore>();

/** The service's file store, shared by the file routes, the conversations and the room chat. */
export function filesOf(ctx: ServiceContext): FileStore {
  // Created on first use, so the callers may come in any order. They must share the instance: a
  // fault set by a development route is seen by the upload route only because both hold the same
  // store.
  let store = stores.get(ctx);
  if (!store) {
    store = new FileStore(ctx.db, ctx.now);
    stores.set(ctx, store);
  }
  return store;
}

/** What the room chat asks of the files: binding an attachment to a message, and which are still stored. */
export function roomChatFiles(ctx: ServiceContext): ChatFiles {
  return {
    ownLive: (userId, ids, roomCode) => filesOf(ctx).bindable(userId, { roomCode, roomName: '' }, ids),
    bind: (ids, messageId) => filesOf(ctx).bind(ids, messageId),
    // The expiry stays a number of milliseconds for the room chat, whereas a conversation message
    // gives it as ISO text.
    live: (ids) => filesOf(ctx).liveInRoom(ids).map((row) => ({ id: row.id, expiresAt: row.expires_at })),
  };
}

/** The `files` list of a conversation message: its attachments still stored. */
export function conversationMessageFiles(ctx: ServiceContext, conversationId: number, messageId: number): Array<{ id: string; expiresAt: string | null }> {
  // Message ids are looked up as text. A null expiry is kept apart because new Date(null) would
  // give a date in 1970 instead of no end.
  return filesOf(ctx)
    .ofConversationMessage(conversationId, String(messageId))
    .map((row) => ({ id: row.id, expiresAt: row.expires_at === null ? null : new Date(row.expires_at).toISOString() }));
}

/**
 * The id becomes part of a path on disk through pathOf. This pattern admits no slash or dot.
 */
const idParams = z.object({ id: z.string().regex(/^[0-9a-f-]{36}$/) });
/**
 * The size is the length before encryption and may be 0. The meta text is stored and handed back
 * as it came, with only its length and alphabet checked.
 */
const announceBody = z.object({
  size: z.number().int().min(0).max(LARGEST_FILE),
  meta: z.string().min(1).max(SEALED_META_LENGTH).regex(/^[A-Za-z0-9_-]+$/),
});
/**
 * Fifteen digits at most keep Number exact: 999,999,999,999,999 is below the largest integer a
 * double holds without loss, 9,007,199,254,740,991.
 */
const digits = z.string().regex(/^\d{1,15}$/);

export const fileRoutes: RouteModule = {
  routes(app, ctx) {
    const store = filesOf(ctx);
    const conversations = conversationsOf(ctx);
    const social = socialOf(ctx);
    const rooms = roomHubOf(ctx);
    // Read at each call, so an announcement gives the value the settings hold at that moment.
    const part = () => ctx.settings.get().filePartBytes;

    // Brings disk and database back into agreement before requests are served, dropping objects
    // without a row and rows without an object.
    store.reconcile();

    // Works from what the store reports as removed, since the rows can no longer be looked up.
    // Each place gets one frame with all its ids. A room that is no longer live yields an empty
    // loop, and members without a connection are passed over.
    const notify = (removed: Removed) => {
      for (const [conversationId, ids] of removed.conversations)
        social.push(conversations.memberIds(conversationId), { t: 'files-removed', conversationId: String(conversationId), ids });
      for (const [code, ids] of removed.rooms) {
        const frame = JSON.stringify({ t: 'chat-files-removed', ids });
        for (const member of rooms.liveRoomOf(code)?.members.values() ?? []) member.conn?.socket.send(frame);
      }
    };
    // The callback lets the store ask which rooms are live, which the hub knows. Removal comes
    // before the notice, so a client that reacts to the frame finds the file already gone.
    const sweep = () => notify(store.remove(store.expired((code) => rooms.liveRoomOf(code) !== undefined)));
    const timer = setInterval(sweep, SWEEP_EVERY_MS);
    // The timer alone does not keep the process running.
    timer.unref();
    // Stops the sweeps when the service closes, so none runs afterwards against its database.
    app.addHook('onClose', async () => clearInterval(timer));
    // Makes these closures reachable by context for the development routes and for the removal of
    // an account.
    sweeps.set(ctx, sweep);
    notifiers.set(ctx, notify);

    const quotaOf = (userId: number) => store.quotaOf(userId, ctx.settings.get().fileQuotaBytes);

    // Both limits are checked before the row is made, so a refusal leaves nothing behind. There is
    // no await between check and insert, so two announcements cannot both take the last space.
    // With 1,999,999,990 of 2,000,000,000 bytes used, a size of 10 fits and 11 is refused.
    const announce = (userId: number, place: FilePlace, size: number, meta: string) => {
      if (store.used(userId) + size > quotaOf(userId)) throw new Refusal(413, MESSAGES.fileQuotaReached);
      if (store.unfinished(userId) >= UNFINISHED_MAX) throw new Refusal(429, MESSAGES.tooManyUploads);
      const row = store.announce(userId, place, size, meta);
      return { id: row.id, part: part(), cipherSize: row.cipher_size };
    };

    app.post(
      '/conversations/:id/files',
      { preHandler: ctx.requireUser, schema: { params: z.object({ id: digits }), body: announceBody } },
      async (request) => {
        const { user } = signedIn(request);
        const id = Number(request.params.id);
        // A conversation that does not exist and one the person is not in give the same answer.
        if (!conversations.get(id) || !conversations.member(id, user.id)) throw new Refusal(404, MESSAGES.conversationNotFound);
        const conversation = conversations.get(id);
        // Membership is not enough in a direct conversation: a friendship that has ended or a
        // block stops new files. Groups skip this check.
        if (conversation?.kind === 'direct') {
          const otherId = conversations.memberIds(id).find((member) => member !== user.id);
          if (otherId === undefined || !social.friends.areFriends(user.id, otherId) || social.friends.blockedPair(user.id, otherId))
            throw new Refusal(403, MESSAGES.friendsOnly);
        }
        return announce(user.id, { conversationId: id }, request.body.size, request.body.meta);
      },
    );

    app.post(
      '/rooms/:code/files',
      { preHandler: ctx.requireUser, schema: { params: z.object({ code: z.string().max(32) }), body: announceBody } },
      async (request) => {
        const { user } = signedIn(request);
        const room = rooms.liveRoomOf(request.params.code);
        // An unknown room makes the expression undefined, so it is refused just like a room the
        // person has not joined.
        if (!room?.members.has(user.id)) throw new Refusal(403, MESSAGES.accessDenied);
        // The room's name is stored with the file, so the owner's list can show it without looking
        // up the room.
        return announce(user.id, { roomCode: room.row.code, roomName: room.row.name }, request.body.size, request.body.meta);
      },
    );

    // The bytes of one request arrive whole before they are written: at most one part per file in memory.
    app.register(async (plain) => {
      // Fastify confines a content type parser to the scope that adds it, so raw bodies are turned
      // into buffers only for the upload route below.
      const scope = plain.withTypeProvider<ZodTypeProvider>();
      // The limit never falls below one cipher chunk, even when the configured part is smaller.
      scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: Math.max(part(), FILE_CIPHER_CHUNK) }, (_request, body, done) =>
        done(null, body),
      );
      scope.put(
        '/files/:id/data',
        {
          preHandler: ctx.requireUser,
          bodyLimit: Math.max(part(), FILE_CIPHER_CHUNK),
          schema: { params: idParams, querystring: z.object({ offset: z.coerce.number().int().min(0) }) },
        },
        async (request, reply) => {
          const { user } = signedIn(request);
          const row = store.get(request.params.id);
          if (!row || row.owner_id !== user.id) throw new Refusal(404, MESSAGES.fileGone);
          // A request without a body counts as zero bytes.
          const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          // A wrong offset is rejected before the claim is tried, so it takes no claim. When
          // another request holds the claim, the answer is also 409, and it is given outside the
          // try so that the other's claim is not released here.
          if (request.query.offset !== row.received || !store.claim(row.id)) return reply.code(409).send({ received: row.received });
          try {
            // With 120 of 128 bytes held, 8 more complete the object and 9 are refused. This comes
            // before the fault is read, so an oversized request does not use the fault up.
            if (row.received + bytes.length > row.cipher_size) throw new Refusal(400, MESSAGES.invalidRequest);
            const fault = store.faults.get(row.id);
            // Removed before it takes effect, so a fault hits one request and the retry goes
            // through.
            store.faults.delete(row.id);
            if (fault && 'refuse' in fault) return reply.code(500).send({});
            // Null for a room file and for a conversation that sets no retention.
            const retention = row.conversation_id === null ? null : (conversations.get(row.conversation_id)?.retention_seconds ?? null);
            // The body has already arrived in full. Leaving before append is what makes the cut
            // look as if nothing was kept.
            if (fault && fault.cutAfter < bytes.length) {
              request.raw.socket.destroy();
              return reply;
            }
            const next = store.append(row, bytes, retention);
            if (fault) {
              // The bytes are held, but the answer never reaches the client.
              request.raw.socket.destroy();
              return reply;
            }
            return { received: next.received, expiresAt: next.expires_at };
          } finally {
            // Runs on every way out of the try, refusals and cuts included. A claim left behind
            // would answer each later upload of this file with 409.
            store.release(row.id);
          }
        },
      );
    });

    /** Whether this person may read the file: its uploader, or a reader of the message that carries it. */
    const mayRead = (row: FileRow, userId: number): boolean => {
      // The uploader may read before the file is bound. Everyone else depends on the message that
      // carries it, so an unbound file is closed to them.
      if (row.owner_id === userId) return true;
      if (row.message_id === null) return false;
      if (row.conversation_id !== null) return store.readsConversationMessage(row.conversation_id, row.message_id, userId);
      const code = row.room_code ?? '';
      // Both conditions must hold: being in the live room now, and being a reader of that message.
      // Once the room is no longer live, only the uploader can read the file.
      return rooms.liveRoomOf(code)?.members.has(userId) === true && store.readsRoomMessage(code, row.message_id, userId);
    };

    app.get('/files/:id', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request, reply) => {
      const { user } = signedIn(request);
      const row = store.get(request.params.id);
      // Expiry is checked here as well because the sweeper runs only every 5 seconds. A file whose
      // end equals the present moment is already gone.
      const gone = !row || row.received !== row.cipher_size || (row.expires_at !== null && row.expires_at <= ctx.now());
      if (gone || !mayRead(row, user.id)) throw new Refusal(404, MESSAGES.fileGone);
      // The end of the stream range is inclusive, so 100 bytes are read as 0 to 99. Math.max keeps
      // a length of 0 from giving an end of -1.
      return reply
        .headers({ 'content-type': 'application/octet-stream', 'x-content-type-options': 'nosniff', 'content-length': String(row.cipher_size) })
        .send(createReadStream(store.pathOf(row.id), { start: 0, end: Math.max(0, row.cipher_size - 1) }));
    });

    app.delete('/files/:id', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const row = store.get(request.params.id);
      if (!row || row.owner_id !== user.id) throw new Refusal(404, MESSAGES.fileGone);
      // An unfinished upload can be deleted too, which frees its announced size and its place
      // among the unfinished ones.
      notify(store.remove([row]));
      return { ok: true };
    });

    app.get('/me/files', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      const rows = store.ofUser(user.id);
      // Files without an expiry are left out. The empty case is handled below because Math.min
      // without arguments gives Infinity, where the client should get null.
      const ends = rows.flatMap((row) => (row.expires_at === null ? [] : [row.expires_at]));
      return {
        used: store.used(user.id),
        quota: quotaOf(user.id),
        nextFreeAt: ends.length > 0 ? Math.min(...ends) : null,
        files: rows.map((row) => {
          const conversation = row.conversation_id === null ? undefined : conversations.get(row.conversation_id);
          const group = conversation?.kind === 'group';
          const otherId = conversation?.kind === 'direct' ? conversations.memberIds(conversation.id).find((id) => id !== user.id) : undefined;
          // A group shows its title and a direct conversation the other member's display name. A
          // room file, or a member who cannot be found, leaves this null.
          const name = group ? conversation.title : otherId === undefined ? null : (ctx.accounts.byId(otherId)?.display_name ?? null);
          return {
            id: row.id,
            size: row.size,
            state: row.received === row.cipher_size ? 'complete' : 'uploading',
            expiresAt: row.expires_at,
            room: row.room_name,
            conversation: name || null,
            group,
            meta: row.meta,
          };
        }),
      };
    });
  },

  // These routes act on the same store as the ordinary ones, so what they set is met by the next
  // normal request.
  dev(app, ctx) {
    const store = filesOf(ctx);
    // Turns an unknown id into a 404 before anything changes. The bare UPDATE used below would
    // match no row and still report success.
    const known = (id: string): FileRow => {
      const row = store.get(id);
      if (!row) throw new Refusal(404, MESSAGES.fileGone);
      return row;
    };
    const fileId = z.string().regex(/^[0-9a-f-]{36}$/);

    app.post('/dev/files/quota', { schema: { body: z.object({ userId: digits, quota: z.number().int().min(0) }) } }, async (request) => {
      store.setQuota(Number(request.body.userId), request.body.quota);
      return { ok: true };
    });

    app.post('/dev/files/expire', { schema: { body: z.object({ id: fileId }) } }, async (request) => {
      known(request.body.id);
      // One millisecond in the past is enough for the expiry to count as over. The sweep then runs
      // before the reply, so the file is removed by the time the caller hears back.
      ctx.db.prepare('UPDATE files SET expires_at = ? WHERE id = ?').run(ctx.now() - 1, request.body.id);
      sweepOf(ctx)();
      return { ok: true };
    });

    app.post('/dev/files/sweep', async () => {
      sweepOf(ctx)();
      return { ok: true };
    });

    // The file's next upload request fails: cut after that many bytes of its body, or refused.
    app.post(
      '/dev/files/fail-next',
      { schema: { body: z.object({ id: fileId, cutAfter: z.number().int().min(0).optional() }) } },
      async (request) => {
        known(request.body.id);
        const { cutAfter } = request.body;
        // Compared with undefined because 0 is a valid cut, one that drops the connection before
        // any of a non-empty body is stored.
        store.faults.set(request.body.id, cutAfter === undefined ? { refuse: true } : { cutAfter });
        return { ok: true };
      },
    );

    // Damages a stored object: one byte flipped, cut to a length, or bytes appended.
    app.post(
      '/dev/files/tamper',
      {
        schema: {
          body: z.object({
            id: fileId,
            flip: z.number().int().min(0).optional(),
            cut: z.number().int().min(0).optional(),
            append: z.number().int().min(1).max(FILE_CIPHER_CHUNK).optional(),
          }),
        },
      },
      async (request) => {
        const row = known(request.body.id);
        const path = store.pathOf(row.id);
        const { flip, cut, append } = request.body;
        if (flip !== undefined) {
          const bytes = readFileSync(path);
          if (flip >= bytes.length) throw new Refusal(400, MESSAGES.invalidRequest);
          // Inverts all eight bits, so the byte is sure to change: 0x41 becomes 0xbe. The index
          // was checked above, so the fallback to 0 only satisfies the type.
          bytes[flip] = (bytes[flip] ?? 0) ^ 0xff;
          writeFileSync(path, bytes);
        }
        let length = row.cipher_size;
        // A cut at or past the end is ignored, since truncating to a greater length would extend
        // the object with zeros.
        if (cut !== undefined && cut < length) {
          truncateSync(path, cut);
          length = cut;
        }
        // Applied after the cut, and the length follows both: 100 bytes cut to 40 with 10 appended
        // end up as 50.
        if (append !== undefined) {
          writeFileSync(path, Buffer.alloc(append, 0x5a), { flag: 'a' });
          length += append;
        }
        // The row follows the object, so a read serves it as it now is.
        ctx.db.prepare('UPDATE files SET received = ?, cipher_size = ? WHERE id = ?').run(length, length, row.id);
        return { ok: true };
      },
    );
  },
};

/**
 * Declared below the routes that fill it, which works because they touch it only when called,
 * after the module has loaded.
 */
const sweeps = new WeakMap<ServiceContext, () => void>();
const notifiers = new WeakMap<ServiceContext, (removed: Removed) => void>();

/** Deletes every file of a person whose account goes, and tells the places that showed them. */
export function removeFilesOfUser(ctx: ServiceContext, userId: number): void {
  // The store reports what it removed, and that report is all the notice needs. If no notifier is
  // registered for this service, the files are still deleted and nobody is told.
  const removed = filesOf(ctx).removeUser(userId);
  notifiers.get(ctx)?.(removed);
}

/**
 * Throws instead of doing nothing, so a development call that needs a sweep cannot report success
 * without one.
 */
function sweepOf(ctx: ServiceContext): () => void {
  const sweep = sweeps.get(ctx);
  if (!sweep) throw new Error('the file routes are not registered on this service');
  return sweep;
}
