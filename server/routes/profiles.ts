/*
 * Registers the routes through which people edit their own record, presence and badges, read
 * someone's card and report a person, plus development routes for badges and reports. One profile
 * store and one picture store exist per service context, and the exported accessors hand those
 * same objects to other modules. A profile save is rate limited, checked field by field, has its
 * pictures encoded, and only then touches disk and database. Signed-in changes to a profile,
 * presence or badge end by pushing a profile-updated frame to the people concerned, then answering
 * with freshly read data.
 */
import { dirname } from 'node:path';
import { z } from 'zod';
import { prideVariantIds } from '../../common/badges.js';
import {
  THEME_VALUE_MESSAGE,
  isSpeakColorKey,
  presenceStatuses,
  profileImageKinds,
  reportReasons,
  validateNameStyle,
  validateProfileTheme,
  type ProfileImageKind,
} from '../../common/profileRecords.js';
import { stripInvisible } from '../../common/text.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { BADGE_MESSAGES } from '../profiles/badgeStore.js';
import { Pictures, type EncodedPicture } from '../profiles/pictures.js';
import { ProfileStore, type PictureChanges } from '../profiles/profileStore.js';
import { ReportStore } from '../profiles/reports.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';
import { roomsOf } from './rooms.js';

/** Saves in ten minutes: many more than a person editing, few enough to bound picture work. */
const SAVES = { max: 20, windowMs: 600_000 };
/**
 * Ten per hour for each reporter, whoever the reported people are, because the limiter key holds
 * the reporter's id.
 */
const REPORTS = { max: 10, windowMs: 3_600_000 };

/**
 * The figures in these texts repeat the bounds passed to boundedText and the report length check;
 * change both together.
 */
export const PROFILE_MESSAGES = {
  displayName: 'Le nom affiché doit faire 1 à 32 caractères.',
  statusText: 'La bio fait 80 caractères au maximum.',
  pronouns: 'Les pronoms font 20 caractères au maximum.',
  presence: 'Statut inconnu.',
  reportSelf: 'Tu ne peux pas te signaler toi-même.',
  reportReason: 'Motif de signalement inconnu.',
  reportDetails: 'Le commentaire fait 1 000 caractères au maximum.',
} as const;

/**
 * Digits alone, so Number() in the handlers cannot give NaN.
 */
const idParams = z.object({ userId: z.string().regex(/^\d{1,20}$/) });
const badgeParams = z.object({ badgeId: z.string().max(64) });
const shownBody = z.object({ shown: z.boolean() });
const prideBody = z.object({ shown: z.boolean(), variant: z.string().max(40).optional() });
const orderBody = z.object({ order: z.array(z.string().max(64)).max(200) });
const reportBody = z.object({ reason: z.string().max(64), details: z.string().max(20_000).optional() });
/**
 * The text caps here only bound the raw input; the real limits apply after cleaning, so a
 * 40-character name that cleans down to 30 is accepted. Theme, name style and image values stay
 * unknown because the handler runs their own validators, which give more precise messages.
 */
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

/**
 * Measures the cleaned text in UTF-16 units, so many emoji count as two or more. A minimum of 0
 * lets an empty or missing text through as ''.
 */
function boundedText(text: string | undefined, min: number, max: number, message: string): string {
  const clean = cleaned(text);
  if (clean.length < min || clean.length > max) throw new Refusal(400, message);
  return clean;
}

/**
 * Turns whatever a validator throws into a 400 that carries the validator's own message; without
 * it the error would not reach the client as a Refusal.
 */
function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Refusal(400, error instanceof Error ? error.message : MESSAGES.invalidRequest);
  }
}

/**
 * Rounds up to whole seconds, so 1,500 ms gives '2' and a client that obeys does not return too
 * early.
 */
const retryAfter = (waitMs: number) => ({ 'retry-after': String(Math.ceil(waitMs / 1000)) });

interface Profiles {
  store: ProfileStore;
  pictures: Pictures;
}
/**
 * Weak keys let a context be collected once nothing else holds it, which matters when several
 * services start in one process.
 */
const services = new WeakMap<ServiceContext, Profiles>();

/**
 * Creates the pair on first request and returns the same one afterwards. Pictures is given the
 * directory that holds the database file.
 */
function profilesFor(ctx: ServiceContext): Profiles {
  let profiles = services.get(ctx);
  if (!profiles) {
    profiles = { store: new ProfileStore(ctx.db), pictures: new Pictures(dirname(ctx.db.name)) };
    services.set(ctx, profiles);
  }
  return profiles;
}

/** One profile store per service, shared by the routes that send a person's record. */
export function profilesOf(ctx: ServiceContext): ProfileStore {
  return profilesFor(ctx).store;
}

/** The stored pictures, for the account's deletion. */
export function pictureStoreOf(ctx: ServiceContext): Pictures {
  return profilesFor(ctx).pictures;
}

/** The folder of stored pictures, for the route that serves them. */
export function mediaFolderOf(ctx: ServiceContext): string {
  return profilesFor(ctx).pictures.folder;
}

/** Profiles: the own record's edits, presence and badges, what others may see of a person, reports. */
export const profileRoutes: RouteModule = {
  routes(app, ctx) {
    const { store: profiles, pictures } = profilesFor(ctx);
    const reports = new ReportStore(ctx.db);
    const hub = socialOf(ctx);
    // A function, so the rooms are looked up when a handler needs them and not while these routes
    // are being registered.
    const rooms = () => roomsOf(ctx).hub;

    /**
     * The person's sockets, friends and current rooms' members load the card again (never across a
     * block); those rooms get fresh member views.
     */
    const updated = (userId: number) => {
      // The set removes duplicates: a friend who also shares a room is targeted once.
      const reached = new Set([userId, ...hub.friends.friendIds(userId), ...rooms().profileChanged(userId)]);
      const targets = [...reached].filter((id) => id === userId || !hub.friends.blockedPair(userId, id));
      hub.push(targets, { t: 'profile-updated', userId: String(userId) });
    };
    // Reads the row again, because the user attached to the request was loaded before the change
    // and would show old values.
    const ownRecord = (userId: number) => {
      const row = ctx.accounts.byId(userId);
      if (!row) throw new Refusal(404, MESSAGES.userNotFound);
      return profiles.own(row);
    };

    app.get('/profiles/:userId', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const row = ctx.accounts.byId(Number(request.params.userId));
      if (!row) throw new Refusal(404, MESSAGES.userNotFound);
      const self = row.id === user.id;
      // A block is settled first and switches off both following cases, so a blocked person gets
      // the same offline view as a stranger.
      const blocked = !self && hub.friends.blockedPair(user.id, row.id);
      // People looking at their own card count as friends here and see their real presence.
      const friend = !blocked && (self || hub.friends.areFriends(user.id, row.id));
      const inRoom = !blocked && !friend && rooms().sharesRoom(user.id, row.id);
      const presence = hub.presence(row.id);
      // Friends see presence and game, room members see presence without the game, and everyone
      // else gets a fixed offline answer even while the person is connected. These fields are
      // spread last in the reply, so they win over any of the same name in the public record.
      const seen = friend
        ? { online: presence.online, presence: presence.presence, playing: presence.playing }
        : inRoom
          ? { online: presence.online, presence: presence.presence, playing: null }
          : { online: false, presence: 'offline', playing: null };
      return { profile: { ...profiles.public(row), ...seen } };
    });

    // Pictures travel inside the JSON body, hence a limit of 32 MiB, or 33,554,432 bytes.
    app.put('/profile', { preHandler: ctx.requireUser, bodyLimit: 32 * 1024 * 1024, schema: { body: profileBody } }, async (request) => {
      const { user } = signedIn(request);
      // Taken before the field checks, so a save refused for a bad value still uses up part of the
      // allowance.
      const waitMs = ctx.limiter.take([['profileSaves', SAVES, String(user.id)]]);
      if (waitMs > 0) throw new Refusal(429, MESSAGES.tooManyAttempts, {}, retryAfter(waitMs));
      const body = request.body;
      const voiceSpeakColor = body.voiceSpeakColor;
      if (voiceSpeakColor !== undefined && !isSpeakColorKey(voiceSpeakColor)) throw new Refusal(400, THEME_VALUE_MESSAGE);
      // Fields are checked from top to bottom and the first bad one decides the message. Left-out
      // fields differ: the bio and pronouns become empty, the voice background becomes true, and
      // the speaking colour stays undefined, which keeps the stored one.
      const update = {
        displayName: boundedText(body.displayName, 1, 32, PROFILE_MESSAGES.displayName),
        statusText: boundedText(body.statusText, 0, 80, PROFILE_MESSAGES.statusText),
        pronouns: boundedText(body.pronouns, 0, 20, PROFILE_MESSAGES.pronouns),
        profileTheme: checked(() => validateProfileTheme(body.profileTheme)),
        nameStyle: checked(() => validateNameStyle(body.nameStyle)),
        voiceProfileBackground: body.voiceProfileBackground !== false,
        voiceSpeakColor,
      };

      // Every picture is checked before any is decoded, and all are encoded before anything is written.
      const images = body.images ?? {};
      // An image kind has three cases: null removes the picture, an object replaces it, and a kind
      // missing from the body never enters the changes and so stays as it was.
      const removed: ProfileImageKind[] = [];
      const inspected: Array<[ProfileImageKind, ReturnType<Pictures['inspect']>]> = [];
      for (const [key, value] of Object.entries(images)) {
        const kind = profileImageKinds.find((known) => known === key);
        if (!kind) throw new Refusal(400, MESSAGES.invalidRequest);
        if (value === null) removed.push(kind);
        else if (typeof value === 'object') inspected.push([kind, pictures.inspect(kind, value as { data: unknown; crop?: unknown })]);
        else throw new Refusal(400, MESSAGES.invalidRequest);
      }
      // The last await of the save. From here to the reply everything runs synchronously, so no
      // other request of this process can slip between writing the files and updating the record.
      const encoded: EncodedPicture[] = await Promise.all(inspected.map(([kind, picture]) => pictures.encode(kind, picture)));

      // Remembers the new files so that a failure halfway can take them back.
      const written: string[] = [];
      const changes: PictureChanges = {};
      for (const kind of removed) changes[kind] = null;
      let replaced: string[];
      try {
        for (const picture of encoded) {
          // The file is written before the record names it, so a stored uuid does not point at a
          // picture still to come.
          const uuid = pictures.write(picture.bytes);
          written.push(uuid);
          changes[picture.kind] = { uuid, bytes: picture.bytes.length };
        }
        replaced = profiles.update(user.id, update, changes, new Date(ctx.now()).toISOString());
      } catch (error) {
        // Reached when a write or the update throws. The old pictures have not been touched yet,
        // so removing the new files leaves the earlier state.
        for (const uuid of written) pictures.remove(uuid);
        throw error;
      }
      // Old files go only once the update has succeeded; removing them sooner would leave the
      // record pointing at nothing if it failed.
      for (const uuid of replaced) pictures.remove(uuid);
      updated(user.id);
      return { user: ownRecord(user.id) };
    });

    app.patch('/profile/presence', { preHandler: ctx.requireUser, schema: { body: presenceBody } }, async (request) => {
      const { user } = signedIn(request);
      const status = presenceStatuses.find((known) => known === request.body.status);
      if (!status) throw new Refusal(400, PROFILE_MESSAGES.presence);
      // Stored before the push, so the presence frame reflects the new choice. Someone who picks
      // offline appears disconnected to friends even with a socket open.
      profiles.setPresence(user.id, status);
      hub.pushPresence(user.id);
      updated(user.id);
      return { user: ownRecord(user.id) };
    });

    // Shared ending of the signed-in badge changes: call it after the store has been written,
    // since it tells others to reload and reads the held badges back.
    const badgesReply = (userId: number) => {
      updated(userId);
      return { badges: profiles.badges.held(userId) };
    };

    app.get('/badges', { preHandler: ctx.requireUser }, async () => ({ badges: profiles.badges.catalogue() }));

    // The router prefers a fixed path to a parameter, so 'pride' lands here and not in the
    // :badgeId route below, whose body has no flag.
    app.put('/profile/badges/pride', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      // The switch sends {shown} alone; the flag picker sends the flag with it.
      const parsed = prideBody.safeParse(request.body);
      if (!parsed.success) throw new Refusal(400, MESSAGES.invalidRequest);
      const { shown, variant } = parsed.data;
      // The cast is for the compiler: includes on a list of literal ids would not accept an
      // arbitrary string.
      if (variant !== undefined && !(prideVariantIds as readonly string[]).includes(variant)) throw new Refusal(400, BADGE_MESSAGES.unknownFlag);
      profiles.badges.declare(user.id, 'pride', shown, variant ?? null);
      return badgesReply(user.id);
    });

    app.put('/profile/badges/:badgeId', { preHandler: ctx.requireUser, schema: { params: badgeParams, body: shownBody } }, async (request) => {
      const { user } = signedIn(request);
      profiles.badges.declare(user.id, request.params.badgeId, request.body.shown);
      return badgesReply(user.id);
    });

    app.put('/profile/badges/:badgeId/visibility', { preHandler: ctx.requireUser, schema: { params: badgeParams, body: shownBody } }, async (request) => {
      const { user } = signedIn(request);
      profiles.badges.setVisibility(user.id, request.params.badgeId, request.body.shown);
      return badgesReply(user.id);
    });

    app.put('/profile/badge-order', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      // Parsed by hand so that a malformed list answers with the badge order message instead of a
      // schema error.
      const parsed = orderBody.safeParse(request.body);
      if (!parsed.success) throw new Refusal(400, BADGE_MESSAGES.badOrder);
      profiles.badges.setOrder(user.id, parsed.data.order);
      return badgesReply(user.id);
    });

    app.post('/users/:userId/reports', { preHandler: ctx.requireUser, schema: { params: idParams, body: reportBody } }, async (request, reply) => {
      const { user } = signedIn(request);
      const reported = ctx.accounts.byId(Number(request.params.userId));
      if (!reported) throw new Refusal(404, MESSAGES.userNotFound);
      if (reported.id === user.id) throw new Refusal(400, PROFILE_MESSAGES.reportSelf);
      if (!reportReasons.some((reason) => reason.key === request.body.reason)) throw new Refusal(400, PROFILE_MESSAGES.reportReason);
      const details = cleaned(request.body.details);
      if (details.length > 1000) throw new Refusal(400, PROFILE_MESSAGES.reportDetails);
      // Unlike a profile save, a report is counted after its checks, so a wrong reason or an
      // overlong comment costs nothing.
      const waitMs = ctx.limiter.take([['userReports', REPORTS, String(user.id)]]);
      if (waitMs > 0) throw new Refusal(429, MESSAGES.tooManyAttempts, {}, retryAfter(waitMs));
      reports.add(user.id, reported.id, request.body.reason, details, new Date(ctx.now()).toISOString());
      return reply.code(204).send();
    });
  },

  // Uses the same profile store as the routes above. The second ReportStore works on the same
  // database, so it lists what those routes have added.
  dev(app, ctx) {
    const { store: profiles } = profilesFor(ctx);
    const reports = new ReportStore(ctx.db);
    // Revoking shares this shape and ignores grantedAt.
    const grantBody = z.object({ userId: z.string().regex(/^\d{1,20}$/), badgeId: z.string().max(64), grantedAt: z.string().datetime().optional() });
    app.post('/dev/badges/grant', { schema: { body: grantBody } }, async (request) => {
      const userId = Number(request.body.userId);
      profiles.badges.grant(userId, request.body.badgeId, request.body.grantedAt);
      return { badges: profiles.badges.held(userId) };
    });
    app.post('/dev/badges/revoke', { schema: { body: grantBody } }, async (request) => {
      const userId = Number(request.body.userId);
      profiles.badges.revoke(userId, request.body.badgeId);
      return { badges: profiles.badges.held(userId) };
    });
    const eventBody = z.object({
      id: z.string().max(64),
      name: z.string().min(1).max(64),
      description: z.string().max(300),
      icon: z.string().max(40),
      eventDate: z.string().max(40).nullable().optional(),
    });
    app.post('/dev/badges/event', { schema: { body: eventBody } }, async (request) => {
      // A left-out date becomes null, so createEvent receives either a string or null, not
      // undefined.
      profiles.badges.createEvent({ ...request.body, eventDate: request.body.eventDate ?? null });
      return { ok: true };
    });
    app.post('/dev/reports', async () => ({ reports: reports.list() }));
  },
};
