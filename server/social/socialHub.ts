/**
 * Who is on the account socket, what their friends see of them, and `push` for every area. A
 * person is online while one accepted socket of theirs is open; presence goes to friends only,
 * and friendships end with a block, so it never crosses one.
 */
import { profileLook, type AccountStore } from '../auth/accounts.js';
import type { ServiceContext } from '../context.js';
import type { PresenceEvent, RoomActivity, UserSummary } from '../../common/account-protocol.js';
import { FriendStore, type PersonRow } from './friendStore.js';
import { OfficialStore } from './officialStore.js';

/** One accepted socket of the account socket. */
export interface AccountConn {
  userId: number;
  sessionId: number;
  send(text: string): void;
  close(code: number, reason?: string): void;
}

/** What the room hub answers about a room a person says they are in. */
export interface LiveRoomLookup {
  memberRoom(code: string, userId: number): { name: string; visibility: string } | null;
}

/** A room whose member list just became non-empty, or empty. */
export interface LiveChange {
  code: string;
  name: string;
  visibility: string;
  userId: number;
}

interface PresenceState {
  activity: RoomActivity | null;
  playing: PresenceEvent['playing'];
}

const text = (id: number) => String(id);

export class SocialHub {
  private readonly conns = new Map<number, Set<AccountConn>>();
  private readonly states = new Map<number, PresenceState>();
  private rooms: LiveRoomLookup = { memberRoom: () => null };
  private coMembers: (userId: number) => number[] = () => [];
  private readonly blockHandlers: Array<(blocker: number, blocked: number) => void> = [];

  constructor(
    readonly friends: FriendStore,
    readonly official: OfficialStore,
    private readonly accounts: Pick<AccountStore, 'byId'>,
    private readonly now: () => number,
  ) {}

  setRooms(rooms: LiveRoomLookup): void {
    this.rooms = rooms;
  }

  /** Who shares a conversation with a person: they see whether that person is online, no more. */
  setCoMembers(coMembers: (userId: number) => number[]): void {
    this.coMembers = coMembers;
  }

  onBlocked(handler: (blocker: number, blocked: number) => void): void {
    this.blockHandlers.push(handler);
  }

  blocked(blocker: number, blocked: number): void {
    for (const handler of this.blockHandlers) handler(blocker, blocked);
  }

  online(userId: number): boolean {
    return (this.conns.get(userId)?.size ?? 0) > 0;
  }

  connsOf(userId: number): AccountConn[] {
    return [...(this.conns.get(userId) ?? [])];
  }

  allConns(): AccountConn[] {
    return [...this.conns.values()].flatMap((set) => [...set]);
  }

  push(userIds: Iterable<number>, event: Record<string, unknown>): void {
    const frame = JSON.stringify(event);
    for (const userId of new Set(userIds)) for (const conn of this.conns.get(userId) ?? []) conn.send(frame);
  }

  connected(conn: AccountConn): void {
    let set = this.conns.get(conn.userId);
    if (!set) {
      set = new Set();
      this.conns.set(conn.userId, set);
    }
    set.add(conn);
    if (set.size === 1) this.pushPresence(conn.userId);
  }

  disconnected(conn: AccountConn): void {
    const set = this.conns.get(conn.userId);
    if (!set?.delete(conn) || set.size > 0) return;
    this.conns.delete(conn.userId);
    this.states.delete(conn.userId);
    this.friends.seen(conn.userId, new Date(this.now()).toISOString());
    this.pushPresence(conn.userId);
  }

  /**
   * The room a client names counts only when the sender is in that live room, under the room's own
   * name; a private room's code is its access right, so friends see the person online and no more.
   */
  setActivity(userId: number, activity: RoomActivity | null): void {
    const room = activity ? this.rooms.memberRoom(activity.room.code, userId) : null;
    const shown = activity && room && room.visibility !== 'private' ? { room: { code: activity.room.code, name: room.name } } : null;
    this.update(userId, { activity: shown });
  }

  setPlaying(userId: number, game: string | null | undefined, listening: string | null | undefined): void {
    const playing = game || listening ? { game: game || null, listening: listening || null } : null;
    this.update(userId, { playing });
  }

  private update(userId: number, change: Partial<PresenceState>): void {
    if (!this.online(userId)) return;
    const state = { ...(this.states.get(userId) ?? { activity: null, playing: null }), ...change };
    this.states.set(userId, state);
    this.pushPresence(userId);
  }

  /** A person who chose to appear offline is shown as offline, with no room or game. */
  presence(userId: number, status?: string): Omit<PresenceEvent, 't' | 'userId'> {
    const chosen = status ?? this.accounts.byId(userId)?.presence_status ?? 'online';
    const online = this.online(userId) && chosen !== 'offline';
    const state = online ? this.states.get(userId) : undefined;
    return {
      online,
      presence: online ? chosen : 'offline',
      activity: state?.activity ?? null,
      playing: state?.playing ?? null,
      lastSeenAt: online ? null : this.friends.lastSeen(userId),
    };
  }

  summary(row: PersonRow): UserSummary {
    const full = this.accounts.byId(row.id);
    const look = full ? profileLook(full) : null;
    return {
      id: text(row.id),
      username: row.username,
      displayName: row.display_name,
      avatarUrl: look?.avatarUrl ?? null,
      ...(look ? { nameStyle: look.nameStyle } : {}),
      ...this.presence(row.id, row.presence_status),
    };
  }

  pushPresence(userId: number): void {
    const friends = this.friends.friendIds(userId);
    const presence = this.presence(userId);
    if (friends.length > 0) this.push(friends, { t: 'presence', userId: text(userId), ...presence } satisfies PresenceEvent);
    const known = new Set(friends);
    const others = this.coMembers(userId).filter((id) => !known.has(id) && !this.friends.blockedPair(userId, id));
    if (others.length > 0) this.push(others, { t: 'presence', userId: text(userId), online: presence.online, presence: presence.presence });
  }

  /** A `friends` room opening tells the opener's friends; opening or ending, their rooms list changes. */
  roomLive(change: LiveChange, live: boolean): void {
    if (change.visibility !== 'friends') return;
    const friends = this.friends.friendIds(change.userId);
    if (live) {
      const name = this.accounts.byId(change.userId)?.display_name ?? '';
      this.push(friends, { t: 'notify', kind: 'room_live', name, room: change.name });
    }
    this.push(friends, { t: 'rooms' });
  }
}

// One hub per service: the friend routes, the account socket, the rooms and the other areas share it.
const hubs = new WeakMap<ServiceContext, SocialHub>();

export function socialOf(ctx: ServiceContext): SocialHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new SocialHub(new FriendStore(ctx.db, ctx.now), new OfficialStore(ctx.db, ctx.now), ctx.accounts, ctx.now);
    hubs.set(ctx, hub);
  }
  return hub;
}
