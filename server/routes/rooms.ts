/*
 * Builds the rooms of one service: a hub over the room store and the chat, the socket stream
 * attached to the app's own HTTP server, and the REST routes that work through that same hub. The
 * hub and the social side need each other, so they are joined in two steps, first by callbacks and
 * then by setRooms. The finished pair is stored under the service context, and roomsOf throws
 * until that has happened. Wrong room codes are counted by one object that REST and the stream
 * share. A shutdown hook warns the members, closes the stream, stops the hub and flushes the chat,
 * in that order.
 */
import { readdirSync } from 'node:fs';
import { z } from 'zod';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { RoomHub, RoomRefusal, ROOM_MESSAGES } from '../rooms/room-hub.js';
import { attachRoomStream, type RoomStream } from '../rooms/room-stream.js';
import { RoomChat } from '../rooms/chat.js';
import { roomChatFiles } from './files.js';
import { RoomStore, type RoomRow } from '../rooms/room-store.js';
import { CodeGuesses } from '../rooms/code-guesses.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';
import { profileLook } from '../auth/accounts.js';
import { cutText } from '../../common/text.js';

/**
 * The body schema accepts up to 400 characters; a name over this limit is shortened, not refused.
 */
const NAME_LIMIT = 40;
/** Rooms one user may create in an hour: far above what friends open, far below a flood. */
const ROOMS_PER_HOUR = { max: 20, windowMs: 3_600_000 };

/**
 * Rounded up to whole seconds so that a client that obeys it does not come back early: a wait of
 * 1,200 ms gives '2'.
 */
const retryAfter = (waitMs: number) => ({ 'retry-after': String(Math.ceil(waitMs / 1000)) });

interface Rooms {
  hub: RoomHub;
  stream: RoomStream;
}

// One hub per service: its REST routes, its socket and its development controls share it.
const servicesRooms = new WeakMap<ServiceContext, Rooms>();

/**
 * Valid only once the routes of this context are registered. The error makes a wrong registration
 * order visible at once.
 */
export function roomsOf(ctx: ServiceContext): Rooms {
  const rooms = servicesRooms.get(ctx);
  if (!rooms) throw new Error('the room routes are not registered on this service');
  return rooms;
}

/** The service's room hub, for the areas whose routes check room membership. */
export function roomHubOf(ctx: ServiceContext): RoomHub {
  return roomsOf(ctx).hub;
}

/**
 * Visibility is a loose string here because the create route maps unknown values to 'friends'; the
 * change route below accepts the two exact words only.
 */
const createBody = z.object({
  name: z.string().max(400).optional(),
  visibility: z.string().max(20).optional(),
});
const visibilityBody = z.object({ visibility: z.enum(['friends', 'private']) });
const codeParams = z.object({ code: z.string().max(32) });

/**
 * The owner's id leaves as a string, like the user ids in the look-up route's people list.
 */
function roomRecord(row: RoomRow): Record<string, unknown> {
  return {
    code: row.code,
    name: row.name,
    visibility: row.visibility,
    ownerId: String(row.owner_id),
    createdAt: row.created_at,
  };
}


/** The process's open file descriptors, where the system lists them (Linux); null elsewhere. */
function openDescriptors(): number | null {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return null;
  }
}

/** Rooms over REST (create, list, change access) and the room stream on the same HTTP server. */
export const roomRoutes: RouteModule = {
  routes(app, ctx) {
    // Reads the account at each call, so a changed profile shows up without rebuilding the hub. An
    // unknown account gives null, which the chat turns into an empty name style.
    const lookOf = (userId: number) => {
      const row = ctx.accounts.byId(userId);
      return row ? profileLook(row) : null;
    };
    const chat = new RoomChat(ctx.db, { now: ctx.now, files: roomChatFiles(ctx), nameStyleOf: (userId) => lookOf(userId)?.nameStyle ?? {} });
    const social = socialOf(ctx);
    // The social hub is fetched first because these callbacks lean on it: friends are asked for
    // when needed, and changes of a live room are passed on to it.
    const hub = new RoomHub({
      store: new RoomStore(ctx.db),
      accounts: ctx.accounts,
      now: ctx.now,
      chat,
      voiceViewMs: ctx.streamLimits.voiceViewMs,
      friendsOf: (userId) => social.friends.friendIds(userId),
      onLiveChange: (room, live) => social.roomLive(room, live),
      lookOf: (userId) => {
        const look = lookOf(userId);
        // Null passes straight through for an unknown account. Otherwise only the listed fields
        // reach the hub, and an empty speaking colour becomes null.
        return look && {
          displayName: look.displayName,
          avatarUrl: look.avatarUrl,
          nameStyle: look.nameStyle,
          profileTheme: look.profileTheme,
          profileBackgroundUrl: look.profileBackgroundUrl,
          voiceProfileBackground: look.voiceProfileBackground,
          voiceSpeakColor: look.voiceSpeakColor || null,
        };
      },
    });
    // The other half of the link, possible only now that the hub exists.
    social.setRooms({
      memberRoom(code, userId) {
        const room = hub.liveRoomOf(code);
        // The answer is null both for a room that is not live and for a user who is not in it, so
        // the social side learns a room's name only through one of its members.
        return room?.members.has(userId) ? { name: room.row.name, visibility: room.row.visibility } : null;
      },
    });
    // Runs before the stream is attached, so no socket of that stream can reach the hub ahead of
    // the restored rooms.
    hub.restore();
    // Shared by the stream and the routes below, so switching between socket and REST gives no
    // fresh set of guesses.
    const codeGuesses = new CodeGuesses(ctx.limiter);
    const stream = attachRoomStream(app.server, {
      hub,
      accounts: ctx.accounts,
      db: ctx.db,
      codeGuesses,
      addressOf: ctx.addressOf,
      limits: ctx.streamLimits,
      now: ctx.now,
    });
    // From here on roomsOf answers for this context. The weak map does not keep a discarded
    // context alive.
    servicesRooms.set(ctx, { hub, stream });

    // A planned stop: members hear `restarting` and come back to their rooms once the service is up.
    app.addHook('preClose', async () => {
      // The order matters: the 200 ms pause gives the announcement time to leave before the
      // sockets close, and the chat is flushed last, once the stream and the hub have stopped.
      stream.announceRestart();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await stream.close();
      hub.stop();
      chat.flush();
    });

    app.post('/rooms', { preHandler: ctx.requireUser, schema: { body: createBody } }, async (request) => {
      const { user } = signedIn(request);
      // Takes one of the hour's creations before the room is made and returns how long to wait; a
      // wait above 0 refuses the request.
      const waitMs = ctx.limiter.take([['roomsCreated', ROOMS_PER_HOUR, String(user.id)]]);
      if (waitMs > 0) throw new Refusal(429, MESSAGES.tooManyRooms, {}, retryAfter(waitMs));
      const typed = cutText((request.body.name ?? '').trim(), NAME_LIMIT);
      // A missing or blank name falls back to the owner's display name. The result is cut again
      // because the prefix can push a long display name past the limit.
      const name = typed || cutText(`Salle de ${user.display_name}`, NAME_LIMIT);
      // Anything other than exactly 'private', including a missing value, opens the room to
      // friends.
      const visibility = request.body.visibility === 'private' ? 'private' : 'friends';
      return { room: roomRecord(hub.store.create(user.id, name, visibility, ctx.now())) };
    });

    app.get('/rooms', { preHandler: ctx.requireUser }, async (request) => ({ rooms: hub.list(signedIn(request).user.id) }));

    // A live room as an invitation shows it: who is in it. A code that names no live room counts as a guess.
    app.get('/rooms/:code', { preHandler: ctx.requireUser, schema: { params: codeParams } }, async (request) => {
      const { user } = signedIn(request);
      const waitMs = codeGuesses.waitMs(user.id, request.ip);
      if (waitMs > 0) throw new Refusal(429, MESSAGES.tooManyAttempts, {}, retryAfter(waitMs));
      // Upper-cased so that a code typed as 'ab12' finds the room 'AB12'.
      const room = hub.liveRoomOf(request.params.code.toUpperCase());
      // An empty room gets the same 404 and the same counted miss as an unknown code, so the reply
      // does not show that it exists.
      if (!room || room.members.size === 0) {
        codeGuesses.miss(user.id, request.ip);
        throw new Refusal(404, ROOM_MESSAGES.unknownRoom);
      }
      const people = [...room.members.values()].map((member) => ({
        userId: String(member.userId),
        name: member.name,
        avatarUrl: null,
      }));
      return { room: { code: room.row.code, name: room.row.name, visibility: room.row.visibility, people } };
    });

    app.patch(
      '/rooms/:code',
      { preHandler: ctx.requireUser, schema: { params: codeParams, body: visibilityBody } },
      async (request) => {
        const { user } = signedIn(request);
        const waitMs = codeGuesses.waitMs(user.id, request.ip);
        if (waitMs > 0) throw new Refusal(429, MESSAGES.tooManyAttempts, {}, retryAfter(waitMs));
        try {
          return { room: roomRecord(hub.setVisibility(user.id, request.params.code, request.body.visibility)) };
        } catch (error) {
          // Sorts the failures: an unexpected error goes on unchanged, a refusal about rights
          // becomes 403 without counting as a guess, and only an unknown code counts as a miss and
          // becomes 404.
          if (!(error instanceof RoomRefusal)) throw error;
          if (error.message !== ROOM_MESSAGES.unknownRoom) throw new Refusal(403, error.message);
          codeGuesses.miss(user.id, request.ip);
          throw new Refusal(404, error.message);
        }
      },
    );
  },

  dev(app, ctx) {
    const userBody = z.object({ code: z.string().max(32), username: z.string().max(40) });
    const memberOf = (username: string) => {
      const user = ctx.accounts.byUsername(username);
      if (!user) throw new Refusal(404, MESSAGES.userNotFound);
      return user.id;
    };

    // Every member hears `restarting` and loses their socket, as before a planned stop.
    app.post('/dev/rooms/restart', async (_request, reply) => {
      // The rooms are looked up when the request arrives, not at registration, so these controls
      // do not depend on being registered after the routes.
      roomsOf(ctx).hub.announceRestart();
      return reply.code(204).send();
    });

    // What the stream's limits did, and what the process holds, for tests and benchmarks.
    app.get('/dev/rooms/stream-stats', async () => ({
      ...roomsOf(ctx).stream.stats,
      openDescriptors: openDescriptors(),
      rssBytes: process.memoryUsage.rss(),
      pid: process.pid,
    }));

    // Capacity runs beyond what an honest client sends: every socket's frame rates times `factor`.
    app.post(
      '/dev/rooms/frame-rates',
      { schema: { body: z.object({ factor: z.number().min(1).max(1000) }) } },
      async (request, reply) => {
        roomsOf(ctx).stream.scaleFrameRates(request.body.factor);
        return reply.code(204).send();
      },
    );

    app.post('/dev/rooms/kick', { schema: { body: userBody } }, async (request, reply) => {
      const kicked = roomsOf(ctx).hub.kickByService(request.body.code, memberOf(request.body.username));
      if (!kicked) throw new Refusal(404, ROOM_MESSAGES.notMember);
      return reply.code(204).send();
    });

    app.post(
      '/dev/rooms/close-socket',
      { schema: { body: userBody.extend({ closeCode: z.number().int().min(1000).max(4999) }) } },
      async (request, reply) => {
        const conn = roomsOf(ctx).hub.memberConn(request.body.code, memberOf(request.body.username));
        if (!conn) throw new Refusal(404, ROOM_MESSAGES.notMember);
        // Closes the member's connection with the chosen code; this handler does not itself remove
        // them from the room.
        conn.socket.close(request.body.closeCode, 'dev');
        return reply.code(204).send();
      },
    );
  },
};
