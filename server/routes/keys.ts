import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../validation.js';

export const KEY_MESSAGES = {
  // Replacing published keys would let a stolen session silently re-key the account.
  alreadyPublished:
    'Tes clés de chiffrement sont déjà publiées. Restaure ta phrase de secours pour les utiliser.',
} as const;

/** A public key as the client writes it: 32 bytes in canonical URL-safe base64 without padding. */
const publicKeyField = z
  .string()
  .regex(/^[A-Za-z0-9_-]{43}$/)
  .refine((text) => Buffer.from(text, 'base64url').toString('base64url') === text);

const keysParams = z.object({ userId: z.string().regex(/^\d{1,20}$/) });
const publishBody = z.strictObject({ box: publicKeyField, sign: publicKeyField });

interface KeyRow {
  box: string;
  sign: string;
}

export const keyRoutes: RouteModule = {
  routes(app, ctx) {
    // The id is bound as text: SQLite compares it with the integer column by value.
    const userExists = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE id = ?');
    const keysOf = ctx.db.prepare<[string | number], KeyRow>(
      'SELECT box, sign FROM public_keys WHERE user_id = ?',
    );
    const insert = ctx.db.prepare<[number, string, string, string]>(
      'INSERT INTO public_keys (user_id, box, sign, published_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    );

    app.get(
      '/keys/:userId',
      { preHandler: ctx.requireUser, schema: { params: keysParams } },
      async (request) => {
        const { userId } = request.params;
        if (!userExists.get(userId)) throw new Refusal(404, MESSAGES.userNotFound);
        // An account that has not published yet answers empty keys, so that a new account can start.
        const keys = keysOf.get(userId) ?? { box: '', sign: '' };
        return { id: userId, box: keys.box, sign: keys.sign };
      },
    );

    app.post('/keys/me', { preHandler: ctx.requireUser, schema: { body: publishBody } }, async (request) => {
      const { user } = signedIn(request);
      const { box, sign } = request.body;
      const inserted = insert.run(user.id, box, sign, new Date(ctx.now()).toISOString()).changes === 1;
      if (!inserted) {
        const current = keysOf.get(user.id);
        // The same keys again is a retry of the same publication, not a change.
        if (current?.box !== box || current.sign !== sign)
          throw new Refusal(409, KEY_MESSAGES.alreadyPublished);
      }
      return { id: String(user.id), box, sign };
    });
  },
};
