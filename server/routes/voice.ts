/*
 * Hands signed-in users a LiveKit token for one voice room. The body is either an aside request or
 * a call request, and the room hub decides whether this user may enter, answering with a context
 * string. That context is hashed into the media room's name, and the token is signed for that room
 * alone, under an identity built from the account id.
 */
import { AccessToken } from 'livekit-server-sdk';
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { Refusal } from '../validation.js';
import { roomHubOf } from './rooms.js';

/**
 * notInRoom also answers a call request whose peerId is not the caller's own identity.
 */
export const VOICE_MESSAGES = {
  unavailable: 'Le vocal n’est pas disponible sur ce serveur.',
  notInRoom: 'Tu n’es pas dans cette salle.',
  encryptionRequired: 'Le vocal doit être chiffré de bout en bout.',
  renewing: 'Le chiffrement du vocal se renouvelle. Réessaie dans un instant.',
  notInAside: 'Tu ne fais pas partie de cet aparté.',
} as const;

const TOKEN_TTL = '10m';

/**
 * voiceE2EE accepts any number or boolean here so that a client without encryption gets the
 * explanatory 400 from the handler; only the number 1 passes there.
 */
const callToken = z.object({
  code: z.string().max(32),
  peerId: z.string().max(40),
  clientId: z.uuid(),
  voiceE2EE: z.union([z.number(), z.boolean()]),
  voiceEpoch: z.number().int().min(0),
});
/** The aside's own media room, for its two members. */
const asideToken = z.object({ code: z.string().max(32), asideId: z.uuid(), clientId: z.uuid() });
/**
 * The first schema that matches wins, so a body valid for both is read as an aside request.
 */
const tokenBody = z.union([asideToken, callToken]);

/** The media room of a room: named from its context, which is unique and never given to another room. */
export function mediaRoomName(context: string): string {
  // A SHA-256 digest in base64url is 43 characters, so a name has 48 with its prefix. Equal
  // contexts give equal names, which is how members meet in the same media room.
  return `room-${createHash('sha256').update(context).digest('base64url')}`;
}

export const voiceRoutes: RouteModule = {
  routes(app, ctx) {
    app.post('/voice/token', { preHandler: ctx.requireUser, schema: { body: tokenBody } }, async (request) => {
      const { user } = signedIn(request);
      const media = ctx.media;
      if (!media) throw new Refusal(503, VOICE_MESSAGES.unavailable);
      // Derived from the session, never from the body: user 12 is `u12`, and a call request must
      // name that same peerId.
      const identity = `u${user.id}`;
      let context: string;
      if ('asideId' in request.body) {
        const aside = roomHubOf(ctx).asideAccess(request.body.code, user.id, request.body.asideId);
        if (!aside) throw new Refusal(403, VOICE_MESSAGES.notInAside);
        context = aside;
      } else {
        const { code, peerId, voiceE2EE, voiceEpoch } = request.body;
        const access = roomHubOf(ctx).voiceAccess(code, user.id);
        if (!access || peerId !== identity) throw new Refusal(403, VOICE_MESSAGES.notInRoom);
        if (voiceE2EE !== 1) throw new Refusal(400, VOICE_MESSAGES.encryptionRequired);
        // A null readyEpoch means no epoch can be joined yet. With readyEpoch 3, a client still on
        // 2 gets a 409 and may retry once it has caught up.
        if (access.readyEpoch === null || access.readyEpoch !== voiceEpoch) throw new Refusal(409, VOICE_MESSAGES.renewing);
        context = access.context;
      }
      const token = new AccessToken(media.key, media.secret, {
        identity,
        name: user.display_name,
        ttl: TOKEN_TTL,
        attributes: { peerId: identity },
      });
      // Without the right to update its own metadata, a participant cannot replace the peerId
      // attribute signed above.
      token.addGrant({
        roomJoin: true,
        room: mediaRoomName(context),
        canPublish: true,
        canSubscribe: true,
        canUpdateOwnMetadata: false,
      });
      return { url: media.url, token: await token.toJwt() };
    });
  },
};
