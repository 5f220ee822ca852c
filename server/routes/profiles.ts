import { z } from 'zod';
import {
  THEME_VALUE_MESSAGE,
  isSpeakColorKey,
  presenceStatuses,
  validateNameStyle,
  validateProfileTheme,
} from '../../common/profileRecords.js';
import { stripInvisible } from '../../common/text.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { ProfileStore } from '../profiles/profileStore.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';

/** Saves in ten minutes: many more than a person editing, few enough to bound picture work. */
const SAVES = { max: 20, windowMs: 600_000 };

export const PROFILE_MESSAGES = {
  displayName: 'Le nom affiché doit faire 1 à 32 caractères.',
  statusText: 'La bio fait 80 caractères au maximum.',
  pronouns: 'Les pronoms font 20 caractères au maximum.',
  presence: 'Statut inconnu.',
} as const;

const idParams = z.object({ userId: z.string().regex(/^\d{1,20}$/) });
const profileBody = z.object({
  displayName: z.string().max(1000),
  statusText: z.string().max(1000).optional(),
  pronouns: z.string().max(1000).optional(),
  profileTheme: z.unknown(),
  nameStyle: z.unknown(),
  voiceProfileBackground: z.boolean().optional(),
  voiceSpeakColor: z.string().max(100).optional(),
  images: z.record(z.string(), z.unknown()).optional(),
});
const presenceBody = z.object({ status: z.string().max(20) });

// Control characters are stripped with the invisible ones: neither shows anything in a name.
const CONTROL = /\p{Cc}/gu;
const cleaned = (text: string | undefined) => stripInvisible((text ?? '').replace(CONTROL, '')).trim();

function boundedText(text: string | undefined, min: number, max: number, message: string): string {
  const clean = cleaned(text);
  if (clean.length < min || clean.length > max) throw new Refusal(400, message);
  return clean;
}

function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Refusal(400, error instanceof Error ? error.message : MESSAGES.invalidRequest);
  }
}

const retryAfter = (waitMs: number) => ({ 'retry-after': String(Math.ceil(waitMs / 1000)) });

const stores = new WeakMap<ServiceContext, ProfileStore>();

/** One profile store per service, shared by the routes that send a person's look. */
export function profilesOf(ctx: ServiceContext): ProfileStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new ProfileStore(ctx.db);
    stores.set(ctx, store);
  }
  return store;
}

/** Profiles: the own record's edits and presence, and what others may see of a person. */
export const profileRoutes: RouteModule = {
  routes(app, ctx) {
    const profiles = profilesOf(ctx);
    const hub = socialOf(ctx);

    // The person's other windows and their friends load the card again; presence goes its own way.
    const updated = (userId: number) =>
      hub.push([userId, ...hub.friends.friendIds(userId)], { t: 'profile-updated', userId: String(userId) });

    app.get('/profiles/:userId', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const row = ctx.accounts.byId(Number(request.params.userId));
      if (!row) throw new Refusal(404, MESSAGES.userNotFound);
      const seen = row.id === user.id || hub.friends.friendIds(user.id).includes(row.id);
      const presence = seen ? hub.presence(row.id) : { online: false, presence: 'offline', playing: null };
      return { profile: { ...profiles.public(row), online: presence.online, presence: presence.presence, playing: presence.playing } };
    });

    app.put('/profile', { preHandler: ctx.requireUser, bodyLimit: 32 * 1024 * 1024, schema: { body: profileBody } }, async (request) => {
      const { user } = signedIn(request);
      const waitMs = ctx.limiter.take([['profileSaves', SAVES, String(user.id)]]);
      if (waitMs > 0) throw new Refusal(429, MESSAGES.tooManyAttempts, {}, retryAfter(waitMs));
      const body = request.body;
      const voiceSpeakColor = body.voiceSpeakColor;
      if (voiceSpeakColor !== undefined && !isSpeakColorKey(voiceSpeakColor)) throw new Refusal(400, THEME_VALUE_MESSAGE);
      // Pictures go through the picture pipeline; until a kind is given none is changed.
      if (body.images && Object.keys(body.images).length > 0) throw new Refusal(400, MESSAGES.invalidRequest);
      const update = {
        displayName: boundedText(body.displayName, 1, 32, PROFILE_MESSAGES.displayName),
        statusText: boundedText(body.statusText, 0, 80, PROFILE_MESSAGES.statusText),
        pronouns: boundedText(body.pronouns, 0, 20, PROFILE_MESSAGES.pronouns),
        profileTheme: checked(() => validateProfileTheme(body.profileTheme)),
        nameStyle: checked(() => validateNameStyle(body.nameStyle)),
        voiceProfileBackground: body.voiceProfileBackground !== false,
        voiceSpeakColor,
      };
      profiles.update(user.id, update);
      updated(user.id);
      return { user: profiles.own(ctx.accounts.byId(user.id) ?? user) };
    });

    app.patch('/profile/presence', { preHandler: ctx.requireUser, schema: { body: presenceBody } }, async (request) => {
      const { user } = signedIn(request);
      const status = presenceStatuses.find((known) => known === request.body.status);
      if (!status) throw new Refusal(400, PROFILE_MESSAGES.presence);
      profiles.setPresence(user.id, status);
      hub.pushPresence(user.id);
      updated(user.id);
      return { user: profiles.own(ctx.accounts.byId(user.id) ?? user) };
    });
  },
};
