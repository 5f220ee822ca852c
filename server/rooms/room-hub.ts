/**
 * The live rooms: who is in each room and on which socket, the running activities, voice and
 * moderation, and the room views built for each member. Everything a member sends is checked here
 * against the authenticated socket it came on; nothing that says who did what is read from a frame.
 */
import { currentQueueItem, initialMusicState, type MusicState } from '../../common/music.js';
import { musicStateSchema } from '../../common/musicState.js';
import { normalizeRoomCode } from '../../common/room-code.js';
import type { ActivityType } from '../../common/activities.js';
import {
  isBoardFrame,
  isChatFrameMessage,
  MAX_WATCHED_SCREENS,
  type ClientMessage,
  type RoomActivity,
  type RoomMember,
  type RoomView,
  type RoomVisibility,
  type ServerMessage,
} from '../../common/room-protocol.js';
import type { AccountStore, UserRow } from '../auth/accounts.js';
import { handleBoardFrame } from './board.js';
import { handleCinemaFrame, handOverCinema } from './cinema.js';
import type { RoomChat } from './chat.js';
import { applyMusicAction, applyMusicTick, handOverMusic, MusicRefusal, nowPlaying, sentMusic, startedMusic } from './music.js';
import type { ListedRoomRow, RoomRow, RoomStore } from './room-store.js';
import { AsideRefusal, RoomAsides, type AsideRoom } from '../voice/asides.js';
import { RoomPads, type PadRoom } from '../voice/pads.js';
import { AudioConflict, RoomAudioState, type AudioRoom } from '../voice/roomAudio.js';
import { VOICE_KEY_STALL_MS, VoiceKeyRefusal, VoiceKeys } from '../voice/voiceKeys.js';

export const ROOM_MESSAGES = {
  // Also an ended room for someone who had no place in it: a stranger must not learn which codes are taken.
  unknownRoom: 'Cette salle n’existe pas ou plus. Vérifie le code.',
  kicked: 'Tu as été expulsé·e de cette salle.',
  full: 'Cette salle est pleine.',
  notOwner: 'Seul le propriétaire de la salle peut faire ça.',
  notAllowed: 'Tu ne peux pas modérer cette salle.',
  reasonRequired: 'Indique une raison de 3 à 300 caractères.',
  ownerImmune: 'Le propriétaire de la salle ne peut pas être modéré.',
  notMember: 'Cette personne n’est pas dans la salle.',
  watchLimit: 'Tu peux regarder deux partages à la fois. Quitte-en un pour en ouvrir un autre.',
  activityEnded: 'Cette activité est terminée.',
  activityExists: 'Cette activité existe déjà.',
} as const;

/** Close codes of the room stream: 4001 and 4008 are final for the client, the others are retried. */
export const CLOSE = {
  badToken: 4001,
  replaced: 4008,
  restarting: 1012,
  tryAgain: 1013,
  /** Kept flooding past its limits; the client may come back. */
  abuse: 1008,
  normal: 1000,
} as const;

const ROOM_LIMIT = 50;
const LISTED_ROOMS = 30;
/** The part of the replay that rides in `joined`; the rest follows as `chat` frames, so no frame passes the client's cap. */
const JOINED_HISTORY_CHARS = 128 * 1024;

interface RoomSocket {
  send(text: string): void;
  /** Frames sent in order, as fast as the socket takes them. */
  replay(frames: readonly string[]): void;
  close(code: number, reason?: string): void;
}

/** One authenticated socket of the room stream. */
export interface RoomConn {
  socket: RoomSocket;
  userId: number;
  sessionId: number;
  room: LiveRoom | null;
}

interface LiveMember {
  userId: number;
  name: string;
  username: string;
  isStaff: boolean;
  conn: RoomConn | null;
  voice: boolean;
  muted: boolean;
  forcedMuted: boolean;
  /** User ids of the members whose screen share this member watches. */
  watchingScreens: string[];
  /** Ends the stay of a member whose socket dropped without `leave`. */
  grace: ReturnType<typeof setTimeout> | null;
}

interface LiveActivity extends RoomActivity {
  type: ActivityType;
  startedAt: number;
  /** The queue of a music activity; members get it as `state`, never inside the activity. */
  music?: MusicState;
}

export interface LiveRoom {
  row: RoomRow;
  members: Map<number, LiveMember>;
  activities: LiveActivity[];
  /** A view owed to the members for voice changes, sent once per interval with the latest state. */
  pendingView: ReturnType<typeof setTimeout> | null;
  voiceKeys: VoiceKeys;
  /** Ends a key generation that is not ready in time. */
  voiceKeyStall: ReturnType<typeof setTimeout> | null;
  audio: RoomAudioState;
  asides: RoomAsides;
  pads: RoomPads;
}

interface RoomHubOptions {
  store: RoomStore;
  accounts: Pick<AccountStore, 'byId'>;
  now: () => number;
  /** How long a member whose socket dropped keeps a place (at least 120 s). */
  graceMs?: number;
  /** Room views caused by voice presence go out at most once per this interval (ms). */
  voiceViewMs?: number;
  /** The user's friends' ids; friendships arrive with the social area. */
  friendsOf?: (userId: number) => readonly number[];
  /** The room chat: its frames, the history replayed on joining and the pinned message. */
  chat?: RoomChat;
  /** A room got its first member (`live` true, that member) or lost its last one. */
  onLiveChange?: (room: { code: string; name: string; visibility: string; userId: number }, live: boolean) => void;
  /** How long a voice key generation may take before it restarts without the late members (ms). */
  voiceKeyStallMs?: number;
  /** A member's look as others may see it (name, picture, styles); none until profiles are mounted. */
  lookOf?: (userId: number) => MemberLook | null;
}

/** What a member's record shows of their profile. */
export interface MemberLook {
  displayName: string;
  avatarUrl: string | null;
  nameStyle: Record<string, unknown>;
  profileTheme: Record<string, unknown>;
  profileBackgroundUrl: string | null;
  voiceProfileBackground: boolean;
  voiceSpeakColor: string | null;
}

export class RoomRefusal extends Error {}

const text = (value: number | string) => String(value);

export class RoomHub {
  readonly store: RoomStore;
  private readonly rooms = new Map<number, LiveRoom>();
  private readonly accounts: RoomHubOptions['accounts'];
  private readonly now: () => number;
  private readonly graceMs: number;
  private readonly voiceViewMs: number;
  private readonly friendsOf: (userId: number) => readonly number[];
  private readonly chat: RoomChat | null;
  private readonly onLiveChange: NonNullable<RoomHubOptions['onLiveChange']>;
  private readonly voiceKeyStallMs: number;
  private readonly lookOf: NonNullable<RoomHubOptions['lookOf']>;

  constructor(options: RoomHubOptions) {
    this.voiceKeyStallMs = options.voiceKeyStallMs ?? VOICE_KEY_STALL_MS;
    this.chat = options.chat ?? null;
    this.onLiveChange = options.onLiveChange ?? (() => undefined);
    this.lookOf = options.lookOf ?? (() => null);
    this.store = options.store;
    this.accounts = options.accounts;
    this.now = options.now;
    this.graceMs = options.graceMs ?? 150_000;
    this.voiceViewMs = options.voiceViewMs ?? 250;
    this.friendsOf = options.friendsOf ?? (() => []);
  }

  /** Live rooms as the service left them: their members wait for their clients to come back. */
  restore(): void {
    for (const row of this.store.presentMembers()) {
      const roomRow = this.store.byId(row.room_id);
      const user = this.accounts.byId(row.user_id);
      if (!roomRow || !user) continue;
      const room = this.liveRoom(roomRow);
      const member = this.newMember(user);
      member.forcedMuted = row.forced_muted === 1;
      room.members.set(user.id, member);
      this.startGrace(room, member);
    }
    for (const room of this.rooms.values()) this.restoreMusic(room);
  }

  private restoreMusic(room: LiveRoom): void {
    for (const row of this.store.musicOf(room.row.id)) {
      const participants = (JSON.parse(row.participants) as string[]).filter((id) => room.members.has(Number(id)));
      const music = musicStateSchema.safeParse(JSON.parse(row.state));
      if (participants.length === 0 || !music.success) continue;
      const activity: LiveActivity = { id: row.activity_id, type: 'music', ownerId: row.owner_id, participants, startedAt: row.started_at, music: music.data };
      handOverMusic(activity);
      room.activities.push(activity);
    }
    this.settleActivities(room);
  }

  private liveRoom(row: RoomRow): LiveRoom {
    let room = this.rooms.get(row.id);
    if (!room) {
      room = { row, members: new Map(), activities: [], pendingView: null, voiceKeys: new VoiceKeys(), voiceKeyStall: null, audio: new RoomAudioState(), asides: new RoomAsides(this.now), pads: new RoomPads(this.now) };
      const live = room;
      room.pads.onTimeout = () => this.broadcast(live);
      this.rooms.set(row.id, room);
    }
    return room;
  }

  private newMember(user: UserRow): LiveMember {
    return {
      userId: user.id,
      name: user.display_name,
      username: user.username,
      isStaff: user.is_staff === 1,
      conn: null,
      voice: false,
      muted: false,
      forcedMuted: false,
      watchingScreens: [],
      grace: null,
    };
  }

  /**
   * A member's profile changed: their name follows in every live room they are in, and those
   * rooms get fresh views. Returns the ids of everyone in those rooms.
   */
  profileChanged(userId: number): number[] {
    const user = this.accounts.byId(userId);
    const reached = new Set<number>();
    for (const room of this.rooms.values()) {
      const member = room.members.get(userId);
      if (!member) continue;
      if (user) member.name = user.display_name;
      for (const other of room.members.keys()) reached.add(other);
      this.broadcast(room);
    }
    return [...reached];
  }

  /** Whether two people are members of the same live room. */
  sharesRoom(a: number, b: number): boolean {
    for (const room of this.rooms.values()) if (room.members.has(a) && room.members.has(b)) return true;
    return false;
  }

  liveRoomOf(code: string): LiveRoom | undefined {
    const row = this.store.byCode(normalizeRoomCode(code));
    return row ? this.rooms.get(row.id) : undefined;
  }

  private liveChange(room: LiveRoom, userId: number) {
    return { code: room.row.code, name: room.row.name, visibility: room.row.visibility, userId };
  }

  /** True while the user takes part in a live room's board activity showing this variant. */
  inBoardVariant(userId: number, variant: string): boolean {
    const id = text(userId);
    for (const room of this.rooms.values()) {
      if (!room.members.has(userId)) continue;
      if (room.activities.some((a) => a.type === 'board' && a.boardVariant === variant && a.participants.includes(id))) return true;
    }
    return false;
  }

  isLive(roomId: number): boolean {
    return (this.rooms.get(roomId)?.members.size ?? 0) > 0;
  }

  // ---- joining and leaving ----

  /** Puts the socket's user into the room; throws a `RoomRefusal` for a permanent refusal. */
  join(conn: RoomConn, rawCode: string): void {
    const row = this.store.byCode(normalizeRoomCode(rawCode));
    if (!row) throw new RoomRefusal(ROOM_MESSAGES.unknownRoom);
    const user = this.accounts.byId(conn.userId);
    if (!user) throw new RoomRefusal(ROOM_MESSAGES.unknownRoom);
    const place = this.store.membership(row.id, user.id);
    if (place?.kicked_at != null) throw new RoomRefusal(ROOM_MESSAGES.kicked);
    const live = this.rooms.get(row.id);
    // An ended room opens again only for the people who had a place in it.
    if ((!live || live.members.size === 0) && !place) throw new RoomRefusal(ROOM_MESSAGES.unknownRoom);
    const room = this.liveRoom(this.store.byId(row.id) ?? row);
    let member = room.members.get(user.id);
    if (!member) {
      if (room.members.size >= ROOM_LIMIT) throw new RoomRefusal(ROOM_MESSAGES.full);
      member = this.newMember(user);
      member.forcedMuted = place?.forced_muted === 1;
      room.members.set(user.id, member);
      if (room.members.size === 1) this.onLiveChange(this.liveChange(room, user.id), true);
    }
    if (member.grace) clearTimeout(member.grace);
    member.grace = null;
    const older = member.conn;
    if (older && older !== conn) {
      older.room = null;
      older.socket.close(CLOSE.replaced, 'replaced');
    }
    member.conn = conn;
    conn.room = room;
    room.voiceKeys.readmit(text(user.id));
    this.followVoiceKeys(room);
    this.store.enter(room.row.id, user.id, this.now());
    const history = (this.chat?.history(room.row.id, user.id) ?? []).map((entry) => JSON.stringify(entry));
    let head = 0;
    for (let chars = 0; head < history.length && chars + (history[head]?.length ?? 0) <= JOINED_HISTORY_CHARS; head += 1)
      chars += history[head]?.length ?? 0;
    const joined = JSON.stringify({ t: 'joined', ...this.view(room, user.id) } satisfies ServerMessage);
    // The entries are spliced in as the texts already built, rather than parsed back.
    conn.socket.send(`${joined.slice(0, -1)},"history":[${history.slice(0, head).join(',')}]}`);
    conn.socket.replay(history.slice(head));
    this.broadcast(room, user.id);
  }

  /** `leave`: the member goes at once. */
  leave(conn: RoomConn): void {
    const room = conn.room;
    if (!room) return;
    conn.room = null;
    const member = room.members.get(conn.userId);
    if (member?.conn === conn) this.removeMember(room, member);
  }

  /** The socket closed: the member keeps a place for the grace period, so a reconnection finds the room. */
  dropped(conn: RoomConn): void {
    const room = conn.room;
    if (!room) return;
    conn.room = null;
    const member = room.members.get(conn.userId);
    if (!member || member.conn !== conn) return;
    member.conn = null;
    this.startGrace(room, member);
    if (this.followVoiceKeys(room)) this.broadcast(room);
  }

  private startGrace(room: LiveRoom, member: LiveMember): void {
    if (member.grace) clearTimeout(member.grace);
    member.grace = setTimeout(() => {
      member.grace = null;
      if (room.members.get(member.userId) === member && !member.conn) this.removeMember(room, member);
    }, this.graceMs);
    member.grace.unref?.();
  }

  private removeMember(room: LiveRoom, member: LiveMember): void {
    if (member.grace) clearTimeout(member.grace);
    member.grace = null;
    room.members.delete(member.userId);
    room.asides.left(this.asideRoom(room), text(member.userId));
    room.pads.left(text(member.userId));
    this.store.depart(room.row.id, member.userId, this.now());
    const id = text(member.userId);
    this.forgetWatched(room, id);
    for (const activity of room.activities) activity.participants = activity.participants.filter((p) => p !== id);
    this.settleActivities(room);
    if (room.members.size === 0) {
      if (room.pendingView) clearTimeout(room.pendingView);
      if (room.voiceKeyStall) clearTimeout(room.voiceKeyStall);
      room.asides.clear();
      room.pads.clear();
      this.rooms.delete(room.row.id);
      this.onLiveChange(this.liveChange(room, member.userId), false);
      return;
    }
    this.followVoiceKeys(room);
    this.broadcast(room);
  }

  // ---- what members send ----

  /** Handles one validated frame from a joined socket; a refused action answers `error` to the sender. */
  handle(conn: RoomConn, message: ClientMessage): void {
    const room = conn.room;
    if (!room) return;
    const member = room.members.get(conn.userId);
    if (!member || member.conn !== conn) return;
    try {
      switch (message.t) {
        case 'activity':
          this.activity(room, member, message);
          break;
        case 'voice':
          member.voice = message.on;
          member.muted = message.muted;
          if (!message.on && room.asides.left(this.asideRoom(room), text(member.userId))) this.broadcast(room);
          else this.viewSoon(room);
          break;
        case 'moderate':
          this.moderate(room, member, message);
          break;
        case 'voice-key':
          room.voiceKeys.offer(text(member.userId), message, room.row.context);
          this.broadcast(room);
          break;
        case 'voice-key-ack':
          if (room.voiceKeys.ack(text(member.userId), message)) this.broadcast(room);
          break;
        case 'screen-watch':
          this.watchScreens(room, member, message.userIds);
          break;
        case 'audio-state':
        case 'audio-permissions':
          this.audioChange(room, member, message);
          break;
        case 'aside-invite':
          room.asides.invite(this.asideRoom(room), text(member.userId), message, () => this.broadcast(room));
          break;
        case 'aside-accept':
          if (room.asides.accept(this.asideRoom(room), text(member.userId), message.id, () => this.broadcast(room))) this.broadcast(room);
          break;
        case 'aside-end':
          if (room.asides.end(this.asideRoom(room), text(member.userId), message.id)) this.broadcast(room);
          break;
        case 'pad':
        case 'pad-open':
        case 'pad-ask':
        case 'pad-cancel':
        case 'pad-answer':
        case 'pad-kick':
        case 'pad-pong':
          if (room.pads.handle(this.padRoom(room), text(member.userId), message)) this.broadcast(room);
          break;
        case 'audio-refresh': {
          const refresh = room.audio.refresh(this.audioRoom(room));
          if (refresh) this.relay(room, null, refresh);
          break;
        }
        case 'screen-ended':
          this.forgetWatched(room, text(member.userId));
          this.broadcast(room);
          break;
        case 'typing':
          this.relay(room, member, { t: 'typing', from: text(member.userId), active: message.active });
          break;
        case 'action':
          this.musicAction(room, member, message);
          break;
        case 'tick': {
          const activity = this.musicActivity(room, message.activityId);
          if (activity && applyMusicTick(activity, text(member.userId), message, this.now())) this.sendMusic(room, activity);
          break;
        }
        case 'cinema':
        case 'sub': {
          const refusal = handleCinemaFrame(room, member.userId, message, this.now(), () => this.broadcast(room));
          if (refusal) throw new RoomRefusal(refusal);
          break;
        }
        case 'leave':
          this.leave(conn);
          break;
        default:
          if (isChatFrameMessage(message)) this.chat?.handle(room, member.userId, message);
          if (isBoardFrame(message)) {
            const refusal = handleBoardFrame(room, member.userId, message, () => this.broadcast(room));
            if (refusal) throw new RoomRefusal(refusal);
          }
          break;
      }
    } catch (error) {
      if (!(error instanceof RoomRefusal) && !(error instanceof VoiceKeyRefusal) && !(error instanceof AsideRefusal)) throw error;
      this.send(conn, { t: 'error', error: error.message });
    }
  }

  // ---- the room's shared audio ----

  private audioRoom(room: LiveRoom): AudioRoom {
    return {
      context: room.row.context,
      ownerId: text(room.row.owner_id),
      members: [...room.members.keys()].map(text),
      musicOf: (userId) => {
        const music = this.shown(room, Number(userId), 'music');
        return music?.participants.includes(userId) ? { id: music.id, ownerId: music.ownerId } : null;
      },
      hasMusic: (activityId) => room.activities.some((activity) => activity.id === activityId && activity.type === 'music'),
    };
  }

  private asideRoom(room: LiveRoom): AsideRoom {
    return {
      context: room.row.context,
      mayTalk: (userId) => {
        const member = room.members.get(Number(userId));
        return member !== undefined && member.conn !== null && member.voice && !member.forcedMuted;
      },
      sendTo: (userIds, message) => {
        const frame = JSON.stringify(message);
        for (const id of userIds) room.members.get(Number(id))?.conn?.socket.send(frame);
      },
    };
  }

  private padRoom(room: LiveRoom): PadRoom {
    return {
      isMember: (userId) => room.members.get(Number(userId))?.conn != null,
      sendTo: (userId, message) => room.members.get(Number(userId))?.conn?.socket.send(JSON.stringify(message)),
    };
  }

  /** The media name's context of a started aside for one of its two members; null for anyone else. */
  asideAccess(code: string, userId: number, asideId: string): string | null {
    const room = this.liveRoomOf(code);
    if (!room?.members.get(userId)?.conn) return null;
    return room.asides.accessFor(text(userId), asideId, room.row.context);
  }

  /** A stored change reaches everyone in a new view; a refused one answers its sender with the current one. */
  private audioChange(room: LiveRoom, member: LiveMember, message: Extract<ClientMessage, { t: 'audio-state' | 'audio-permissions' }>): void {
    const audioRoom = this.audioRoom(room);
    try {
      if (message.t === 'audio-state') room.audio.change(audioRoom, text(member.userId), message);
      else room.audio.setPermissions(audioRoom, text(member.userId), message);
    } catch (error) {
      if (!(error instanceof AudioConflict)) throw error;
      if (member.conn) this.send(member.conn, { t: 'audio-conflict', audio: room.audio.view(audioRoom, room.asides.started()) });
      return;
    }
    this.broadcast(room);
  }

  // ---- screen shares ----

  /** A member's watch list, as it says: at most two distinct members of the room. */
  private watchScreens(room: LiveRoom, member: LiveMember, userIds: readonly string[]): void {
    const wanted = [...new Set(userIds)];
    if (wanted.length > MAX_WATCHED_SCREENS) throw new RoomRefusal(ROOM_MESSAGES.watchLimit);
    if (wanted.some((id) => !room.members.has(Number(id)))) throw new RoomRefusal(ROOM_MESSAGES.notMember);
    member.watchingScreens = wanted;
    this.broadcast(room);
  }

  /** Nobody watches the share of `userId` any more: it ended, or its owner left. */
  private forgetWatched(room: LiveRoom, userId: string): void {
    for (const other of room.members.values()) other.watchingScreens = other.watchingScreens.filter((id) => id !== userId);
  }

  // ---- the voice key ----

  /** Key members are the members whose room stream is connected; true when a new generation began. */
  private followVoiceKeys(room: LiveRoom): boolean {
    const connected = [...room.members.values()].filter((member) => member.conn).map((member) => text(member.userId));
    if (!room.voiceKeys.follow(connected)) return false;
    if (room.voiceKeyStall) clearTimeout(room.voiceKeyStall);
    const epoch = room.voiceKeys.currentEpoch;
    room.voiceKeyStall = setTimeout(() => {
      room.voiceKeyStall = null;
      if (this.rooms.get(room.row.id) !== room || room.voiceKeys.currentEpoch !== epoch) return;
      if (room.voiceKeys.stall().length > 0 && this.followVoiceKeys(room)) this.broadcast(room);
    }, this.voiceKeyStallMs);
    room.voiceKeyStall.unref?.();
    return true;
  }

  /** The room's media name and ready key epoch for a member whose room stream is connected; null otherwise. */
  voiceAccess(code: string, userId: number): { context: string; readyEpoch: number | null } | null {
    const room = this.liveRoomOf(code);
    if (!room?.members.get(userId)?.conn) return null;
    return { context: room.row.context, readyEpoch: room.voiceKeys.readyEpoch() };
  }

  private activity(room: LiveRoom, member: LiveMember, message: Extract<ClientMessage, { t: 'activity' }>): void {
    const id = text(member.userId);
    const found = room.activities.find((activity) => activity.id === message.activityId);
    const leaveOthers = () => {
      for (const activity of room.activities) {
        if (activity.type === message.kind && activity.id !== message.activityId) {
          activity.participants = activity.participants.filter((p) => p !== id);
        }
      }
    };
    if (message.action === 'start') {
      if (found) throw new RoomRefusal(ROOM_MESSAGES.activityExists);
      leaveOthers();
      const started: LiveActivity = { id: message.activityId, type: message.kind, ownerId: id, participants: [id], startedAt: this.now() };
      if (message.kind === 'board') {
        started.boardVariant = message.variant ?? 'board';
        started.boardBackground = message.background ?? 'black';
        started.boardMode = 'all';
        started.drawers = [];
      }
      if (message.kind === 'cinema') Object.assign(started, { title: 'Séance', playing: false, position: 0, legacy: false });
      if (message.kind === 'music') started.music = startedMusic(this.now());
      room.activities.push(started);
    } else if (message.action === 'join') {
      if (!found || found.type !== message.kind) throw new RoomRefusal(ROOM_MESSAGES.activityEnded);
      leaveOthers();
      if (!found.participants.includes(id)) found.participants = [...found.participants, id];
    } else {
      if (found) found.participants = found.participants.filter((p) => p !== id);
    }
    this.settleActivities(room);
    this.broadcast(room);
  }

  /**
   * After listeners left: activities nobody follows end, and a music activity whose owner left is
   * handed to its earliest listener, so someone still reports the ends of tracks.
   */
  private settleActivities(room: LiveRoom): void {
    room.activities = room.activities.filter((activity) => activity.participants.length > 0);
    for (const activity of room.activities) handOverCinema(activity);
    const music = room.activities.filter((activity) => activity.music);
    for (const activity of music) {
      handOverMusic(activity);
      this.saveMusic(room, activity);
    }
    this.store.keepMusic(
      room.row.id,
      music.map((activity) => activity.id),
    );
  }

  private musicActivity(room: LiveRoom, activityId: string): (LiveActivity & { music: MusicState }) | undefined {
    const found = room.activities.find((activity) => activity.id === activityId);
    return found?.music ? (found as LiveActivity & { music: MusicState }) : undefined;
  }

  private musicAction(room: LiveRoom, member: LiveMember, message: Extract<ClientMessage, { t: 'action' }>): void {
    const activity = this.musicActivity(room, message.activityId);
    if (!activity) throw new RoomRefusal(ROOM_MESSAGES.activityEnded);
    const before = activity.music;
    try {
      applyMusicAction(activity, { id: text(member.userId), name: member.name, ownsRoom: room.row.owner_id === member.userId }, message.action, this.now());
    } catch (error) {
      if (error instanceof MusicRefusal) throw new RoomRefusal(error.message);
      throw error;
    }
    if (activity.music !== before) this.sendMusic(room, activity);
  }

  private saveMusic(room: LiveRoom, activity: LiveActivity): void {
    if (!activity.music) return;
    this.store.saveMusic({
      activity_id: activity.id,
      room_id: room.row.id,
      owner_id: activity.ownerId,
      participants: JSON.stringify(activity.participants),
      state: JSON.stringify(activity.music),
      started_at: activity.startedAt,
    });
  }

  /** The new state to every member whose view shows that activity, encoded once. */
  private sendMusic(room: LiveRoom, activity: LiveActivity & { music: MusicState }): void {
    this.saveMusic(room, activity);
    const frame = JSON.stringify({
      t: 'state',
      activityId: activity.id,
      state: sentMusic(activity.music, this.now()),
      activityCatalog: room.activities.map((shown) => this.publicActivity(shown, room.audio.radioActivity())),
    } satisfies ServerMessage);
    for (const member of room.members.values()) {
      if (member.conn && this.shown(room, member.userId, 'music')?.id === activity.id) member.conn.socket.send(frame);
    }
  }

  private moderate(room: LiveRoom, actor: LiveMember, message: Extract<ClientMessage, { t: 'moderate' }>): void {
    const owner = room.row.owner_id === actor.userId;
    if (!owner && !actor.isStaff) throw new RoomRefusal(ROOM_MESSAGES.notAllowed);
    const reason = message.reason?.trim() ?? '';
    if (!owner && (reason.length < 3 || reason.length > 300)) throw new RoomRefusal(ROOM_MESSAGES.reasonRequired);
    const targetId = Number(message.userId);
    if (targetId === room.row.owner_id) throw new RoomRefusal(ROOM_MESSAGES.ownerImmune);
    const target = room.members.get(targetId);
    if (!target) throw new RoomRefusal(ROOM_MESSAGES.notMember);
    if (message.action === 'kick') {
      this.kick(room, target, actor.userId, reason || null);
      return;
    }
    target.forcedMuted = message.action === 'mute';
    this.store.setForcedMuted(room.row.id, targetId, target.forcedMuted);
    this.broadcast(room);
  }

  private kick(room: LiveRoom, target: LiveMember, by: number, reason: string | null): void {
    this.store.kick(room.row.id, target.userId, by, reason, this.now());
    const conn = target.conn;
    target.conn = null;
    if (conn) {
      conn.room = null;
      this.send(conn, { t: 'removed', reason: ROOM_MESSAGES.kicked });
      conn.socket.close(CLOSE.normal, 'removed');
    }
    this.removeMember(room, target);
  }

  // ---- views ----

  private memberRecord(member: LiveMember): RoomMember {
    const look = this.lookOf(member.userId);
    return {
      id: `u${member.userId}`,
      userId: text(member.userId),
      name: member.name,
      username: member.username,
      avatarUrl: null,
      nameStyle: {},
      voiceSpeakColor: null,
      ...look,
      voice: member.voice,
      muted: member.muted,
      forcedMuted: member.forcedMuted,
      watchingScreens: [...member.watchingScreens],
    };
  }

  private publicActivity(activity: LiveActivity, radio: string | null = null): RoomActivity {
    const { startedAt: _started, music, ...shown } = activity;
    return {
      ...shown,
      participants: [...activity.participants],
      ...(music ? { current: currentQueueItem(music) } : {}),
      // The music activity whose station the room's audio holds plays as a radio.
      ...(music && activity.id === radio ? { kind: 'radio' } : {}),
    };
  }

  /** The activity of a kind a member's view shows: the one they follow, else the latest. */
  private shown(room: LiveRoom, userId: number, type: ActivityType): LiveActivity | undefined {
    const id = text(userId);
    const ofType = room.activities.filter((activity) => activity.type === type);
    return ofType.find((activity) => activity.participants.includes(id)) ?? ofType.at(-1);
  }

  /** The room as one member sees it: `activities` holds the activity of each kind that member follows. */
  view(room: LiveRoom, forUserId: number): RoomView {
    const audio = room.audio.view(this.audioRoom(room), room.asides.started());
    const radio = room.audio.radioActivity();
    const followed = (type: LiveActivity['type']) => {
      const shown = this.shown(room, forUserId, type);
      return shown ? this.publicActivity(shown, radio) : null;
    };
    const music = this.shown(room, forUserId, 'music')?.music;
    return {
      code: room.row.code,
      name: room.row.name,
      context: room.row.context,
      visibility: room.row.visibility,
      ownerId: text(room.row.owner_id),
      createdAt: room.row.created_at,
      serverTime: this.now(),
      members: [...room.members.values()].map((member) => this.memberRecord(member)),
      activities: { music: followed('music'), cinema: followed('cinema'), board: followed('board') },
      activityCatalog: room.activities.map((activity) => this.publicActivity(activity, radio)),
      pinnedMessageId: this.chat?.pinned(room.row.id) ?? null,
      state: music ? sentMusic(music, this.now()) : { ...initialMusicState(), anchor: this.now() },
      voiceKeys: room.voiceKeys.view(),
      audio: { ...audio },
      pads: room.pads.view(text(forUserId)),
    };
  }

  /**
   * A fresh view to every connected member but `except` (who got `joined`). It carries every
   * change so far, so a voice view still owed is dropped. Members who follow the same activities
   * and see the same gamepad sharing see the same view: each distinct one is encoded once.
   */
  broadcast(room: LiveRoom, except?: number): void {
    if (room.pendingView) clearTimeout(room.pendingView);
    room.pendingView = null;
    const frames = new Map<string, string>();
    for (const member of room.members.values()) {
      if (!member.conn || member.userId === except) continue;
      const view = this.view(room, member.userId);
      // The pads part differs for a host and for the one asking it.
      const key = [view.activities.music?.id, view.activities.cinema?.id, view.activities.board?.id, JSON.stringify(view.pads)].join();
      let frame = frames.get(key);
      if (frame === undefined) {
        frame = JSON.stringify({ t: 'room', ...view } satisfies ServerMessage);
        frames.set(key, frame);
      }
      member.conn.socket.send(frame);
    }
  }

  /** Voice presence changes often: the members get one view per interval, with the latest state. */
  private viewSoon(room: LiveRoom): void {
    if (room.pendingView) return;
    room.pendingView = setTimeout(() => {
      room.pendingView = null;
      if (this.rooms.get(room.row.id) === room) this.broadcast(room);
    }, this.voiceViewMs);
    room.pendingView.unref?.();
  }

  private relay(room: LiveRoom, from: LiveMember | null, message: ServerMessage): void {
    const frame = JSON.stringify(message);
    for (const member of room.members.values()) {
      if (member !== from && member.conn) member.conn.socket.send(frame);
    }
  }

  private send(conn: RoomConn, message: ServerMessage): void {
    conn.socket.send(JSON.stringify(message));
  }

  // ---- REST and controls ----

  /** The owner changes the room's access; everyone in it gets a fresh view. */
  setVisibility(userId: number, code: string, visibility: RoomVisibility): RoomRow {
    const row = this.store.byCode(normalizeRoomCode(code));
    if (!row) throw new RoomRefusal(ROOM_MESSAGES.unknownRoom);
    if (row.owner_id !== userId) {
      const place = this.store.membership(row.id, userId);
      if (!place && !this.isLive(row.id)) throw new RoomRefusal(ROOM_MESSAGES.unknownRoom);
      throw new RoomRefusal(ROOM_MESSAGES.notOwner);
    }
    this.store.setVisibility(row.id, visibility);
    const updated = this.store.byId(row.id) as RoomRow;
    const room = this.rooms.get(row.id);
    if (room) {
      room.row = updated;
      this.broadcast(room);
    }
    return updated;
  }

  /**
   * The stored owner of these rooms changed outside the hub (their owner's account went): a room
   * held live takes the new owner at once, and everyone in it gets a fresh view naming them.
   */
  ownersChanged(roomIds: readonly number[]): void {
    for (const id of roomIds) {
      const room = this.rooms.get(id);
      const row = this.store.byId(id);
      if (!room || !row || row.owner_id === room.row.owner_id) continue;
      room.row = row;
      this.broadcast(room);
    }
  }

  /** The rooms list: the user's rooms, then the live `friends` rooms of friends. */
  list(userId: number): Record<string, unknown>[] {
    const own = this.store.roomsOf(userId, LISTED_ROOMS);
    const seen = new Set(own.map((row) => row.id));
    const friends = new Set(this.friendsOf(userId));
    const friendRooms = [...this.rooms.values()]
      .filter((room) => !seen.has(room.row.id) && room.row.visibility === 'friends')
      .filter((room) => [...room.members.keys()].some((id) => friends.has(id)))
      .map((room) => room.row.id);
    return [...own, ...this.store.listedById(friendRooms)].map((row) => this.listed(row, userId));
  }

  private listed(row: ListedRoomRow, userId: number): Record<string, unknown> {
    const room = this.rooms.get(row.id);
    const live = (room?.members.size ?? 0) > 0;
    return {
      code: row.code,
      name: row.name,
      visibility: row.visibility,
      ownerName: row.owner_name,
      mine: row.owner_id === userId,
      role: row.member_last_active === null ? null : row.owner_id === userId ? 'host' : 'guest',
      lastActiveAt: row.last_active_at,
      isLive: live,
      nowPlaying: nowPlaying(room?.activities.find((activity) => activity.music)?.music),
      liveCount: live ? room?.members.size : 0,
      people: live && room ? [...room.members.values()].map((m) => ({ userId: text(m.userId), name: m.name, username: m.username, avatarUrl: null })) : null,
    };
  }

  /** Every connected socket, for the session sweep and the development controls. */
  connections(): RoomConn[] {
    return [...this.rooms.values()].flatMap((room) => [...room.members.values()].flatMap((member) => (member.conn ? [member.conn] : [])));
  }

  memberConn(code: string, userId: number): RoomConn | null {
    return this.liveRoomOf(code)?.members.get(userId)?.conn ?? null;
  }

  /** Development control: a kick by the service itself. */
  kickByService(code: string, userId: number): boolean {
    const room = this.liveRoomOf(code);
    const target = room?.members.get(userId);
    if (!room || !target) return false;
    this.kick(room, target, room.row.owner_id, null);
    return true;
  }

  /** A planned stop: `restarting` to everyone, then every socket drops; members keep their places. */
  announceRestart(): void {
    for (const conn of this.connections()) {
      this.send(conn, { t: 'restarting' });
      conn.socket.close(CLOSE.restarting, 'restarting');
    }
  }

  stop(): void {
    for (const room of this.rooms.values()) {
      if (room.pendingView) clearTimeout(room.pendingView);
      if (room.voiceKeyStall) clearTimeout(room.voiceKeyStall);
      for (const member of room.members.values()) if (member.grace) clearTimeout(member.grace);
    }
  }
}
