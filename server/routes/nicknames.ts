/*
 * Lets a signed-in user keep one sealed nickname per person, stored as the JSON of an envelope the
 * service does not open. A PUT passes through the body schema, which checks shape and size, then
 * through a comparison with the session's user and the person in the path, and only then reaches
 * the table. An empty envelope deletes the row instead. Either way the owner's connections are
 * told to load the list again.
 */
import { z } from 'zod';
import { parseEnvelope, type Envelope } from '../../common/envelope.js';
import { nicknameContext } from '../../common/nicknames.js';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';

/** A nickname envelope holds one short name sealed for one reader: a few hundred bytes. */
const MAX_ENVELOPE_CHARS = 4096;

const params = z.object({ userId: z.string().regex(/^\d{1,20}$/) });
const putBody = z.strictObject({
  envelope: z
    .unknown()
    .transform((value, check) => {
      // Null, a missing value and an empty string all become null, which the PUT route reads as a
      // removal.
      if (value === null || value === undefined || value === '') return null;
      const envelope = parseEnvelope(value);
      // The size is measured on the value as received, before parsing, and in characters rather
      // than bytes.
      if (!envelope || envelope.id.length !== 36 || JSON.stringify(value).length > MAX_ENVELOPE_CHARS) {
        check.addIssue({ code: 'custom', message: MESSAGES.invalidRequest });
        // The issue added above makes the validation fail; `z.NEVER` only satisfies the return
        // type.
        return z.NEVER;
      }
      return envelope;
    })
    .optional(),
});

/**
 * Whether the envelope is what only its owner can read about that person: the owner's own
 * signature claim, the person's context, and the owner as its one reader.
 */
function ownNicknameEnvelope(envelope: Envelope, ownerId: string, userId: string): boolean {
  // The keys of `recipients` are reader ids, so exactly one key equal to the owner means nobody
  // else was given a key.
  const readers = Object.keys(envelope.recipients);
  return (
    envelope.author === ownerId &&
    envelope.context === nicknameContext(userId) &&
    readers.length === 1 &&
    readers[0] === ownerId
  );
}

interface NicknameRow {
  user_id: number;
  envelope: string;
}

export const nicknameRoutes: RouteModule = {
  routes(app, ctx) {
    const list = ctx.db.prepare<[number], NicknameRow>(
      'SELECT user_id, envelope FROM nicknames WHERE owner_id = ? ORDER BY user_id',
    );
    const userExists = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE id = ?');
    // The conflict clause keeps one row per owner and person, and relies on a unique key over
    // those two columns.
    const upsert = ctx.db.prepare<[number, string, string, string]>(
      `INSERT INTO nicknames (owner_id, user_id, envelope, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, user_id) DO UPDATE SET envelope = excluded.envelope, updated_at = excluded.updated_at`,
    );
    const remove = ctx.db.prepare<[number, string]>(
      'DELETE FROM nicknames WHERE owner_id = ? AND user_id = ?',
    );

    app.get('/me/nicknames', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      return {
        nicknames: list.all(user.id).map((row) => ({
          userId: String(row.user_id),
          envelope: JSON.parse(row.envelope) as unknown,
        })),
      };
    });

    app.put(
      '/me/nicknames/:userId',
      { preHandler: ctx.requireUser, schema: { params, body: putBody } },
      async (request) => {
        const { user } = signedIn(request);
        const { userId } = request.params;
        // A body without the field gives undefined here, so it removes the nickname as well.
        const envelope = request.body.envelope ?? null;
        // The owner's other windows load the names again.
        const changed = () => socialOf(ctx).push([user.id], { t: 'nicknames-changed' });
        // Removal needs no existing person or row: deleting nothing still answers ok and notifies.
        if (envelope === null) {
          remove.run(user.id, userId);
          changed();
          return { ok: true };
        }
        // Envelope ids are text while the session's id is a number, hence the `String`.
        if (!ownNicknameEnvelope(envelope, String(user.id), userId)) {
          throw new Refusal(400, MESSAGES.invalidRequest);
        }
        if (!userExists.get(userId)) throw new Refusal(404, MESSAGES.userNotFound);
        upsert.run(user.id, userId, JSON.stringify(envelope), new Date(ctx.now()).toISOString());
        changed();
        return { ok: true };
      },
    );
  },
};
