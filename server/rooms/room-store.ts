// The rooms' rows: creation, membership, kicks and the presence a restart reads back.
import type { Statement } from 'better-sqlite3';
import { randomInt, randomUUID } from 'node:crypto';
import { statementCache, type Db } from '../db.js';
import type { RoomVisibility } from '../../common/room-protocol.js';

export interface RoomRow {
  id: number;
  code: string;
  name: string;
  visibility: RoomVisibility;
  owner_id: number;
  context: string;
  created_at: number;
  last_active_at: number;
}

interface MembershipRow {
  room_id: number;
  user_id: number;
  present: number;
  forced_muted: number;
  kicked_at: number | null;
  last_active_at: number;
}

/** A music activity as stored: `participants` and `state` are JSON. */
export interface MusicRow {
  activity_id: string;
  room_id: number;
  owner_id: string;
  participants: string;
  state: string;
  started_at: number;
}

/** A listed room with what the rooms list shows of its owner and of the caller's place. */
export interface ListedRoomRow extends RoomRow {
  owner_name: string;
  member_last_active: number | null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

/** A fresh room code: six letters and digits, without the look-alikes 0/O and 1/I. */
function newRoomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class RoomStore {
  private readonly sql: (text: string) => Statement;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
  }

  create(ownerId: number, name: string, visibility: RoomVisibility, now: number): RoomRow {
    for (;;) {
      const code = newRoomCode();
      if (this.byCode(code)) continue;
      const context = `room-${randomUUID()}`;
      const id = Number(
        this.sql(
          'INSERT INTO rooms (code, name, visibility, owner_id, context, created_at, last_active_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(code, name, visibility, ownerId, context, now, now).lastInsertRowid,
      );
      this.sql('INSERT INTO room_members (room_id, user_id, joined_at, last_active_at) VALUES (?, ?, ?, ?)').run(id, ownerId, now, now);
      return this.byId(id) as RoomRow;
    }
  }

  byCode(code: string): RoomRow | undefined {
    return this.sql('SELECT * FROM rooms WHERE code = ?').get(code) as RoomRow | undefined;
  }

  byId(id: number): RoomRow | undefined {
    return this.sql('SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
  }

  membership(roomId: number, userId: number): MembershipRow | undefined {
    return this.sql('SELECT * FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as MembershipRow | undefined;
  }

  /** The member is in the room now (a row exists, `present` set). */
  enter(roomId: number, userId: number, now: number): void {
    this.sql(
      `INSERT INTO room_members (room_id, user_id, present, joined_at, last_active_at) VALUES (?, ?, 1, ?, ?)
       ON CONFLICT (room_id, user_id) DO UPDATE SET present = 1, last_active_at = excluded.last_active_at`,
    ).run(roomId, userId, now, now);
    this.touch(roomId, now);
  }

  depart(roomId: number, userId: number, now: number): void {
    this.sql('UPDATE room_members SET present = 0, last_active_at = ? WHERE room_id = ? AND user_id = ?').run(now, roomId, userId);
    this.touch(roomId, now);
  }

  setForcedMuted(roomId: number, userId: number, muted: boolean): void {
    this.sql('UPDATE room_members SET forced_muted = ? WHERE room_id = ? AND user_id = ?').run(muted ? 1 : 0, roomId, userId);
  }

  kick(roomId: number, userId: number, by: number, reason: string | null, now: number): void {
    this.sql('UPDATE room_members SET present = 0, kicked_at = ?, kicked_by = ?, kick_reason = ? WHERE room_id = ? AND user_id = ?').run(
      now,
      by,
      reason,
      roomId,
      userId,
    );
  }

  setVisibility(roomId: number, visibility: RoomVisibility): void {
    this.sql('UPDATE rooms SET visibility = ? WHERE id = ?').run(visibility, roomId);
  }

  touch(roomId: number, now: number): void {
    this.sql('UPDATE rooms SET last_active_at = ? WHERE id = ?').run(now, roomId);
  }

  /** Members marked present, room by room: what was live when the service stopped. */
  presentMembers(): Array<{ room_id: number; user_id: number; forced_muted: number }> {
    return this.sql('SELECT room_id, user_id, forced_muted FROM room_members WHERE present = 1 AND kicked_at IS NULL').all() as Array<{
      room_id: number;
      user_id: number;
      forced_muted: number;
    }>;
  }

  /** The rooms the user has a place in (not kicked), most recent first. */
  roomsOf(userId: number, limit: number): ListedRoomRow[] {
    return this.sql(
      `SELECT rooms.*, users.display_name AS owner_name, room_members.last_active_at AS member_last_active
       FROM room_members JOIN rooms ON rooms.id = room_members.room_id JOIN users ON users.id = rooms.owner_id
       WHERE room_members.user_id = ? AND room_members.kicked_at IS NULL
       ORDER BY rooms.last_active_at DESC LIMIT ?`,
    ).all(userId, limit) as ListedRoomRow[];
  }

  /** Rooms by id, for the live rooms of friends the user has no place in. */
  listedById(ids: readonly number[]): ListedRoomRow[] {
    return ids.flatMap((id) => {
      const row = this.sql(
        'SELECT rooms.*, users.display_name AS owner_name, NULL AS member_last_active FROM rooms JOIN users ON users.id = rooms.owner_id WHERE rooms.id = ?',
      ).get(id) as ListedRoomRow | undefined;
      return row ? [row] : [];
    });
  }

  /** Keeps a music activity of a live room, its `participants` and `state` already encoded. */
  saveMusic(music: MusicRow): void {
    this.sql(
      `INSERT INTO room_music (activity_id, room_id, owner_id, participants, state, started_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (activity_id) DO UPDATE SET owner_id = excluded.owner_id, participants = excluded.participants, state = excluded.state`,
    ).run(music.activity_id, music.room_id, music.owner_id, music.participants, music.state, music.started_at);
  }

  /** Forgets the room's music activities but those still running. */
  keepMusic(roomId: number, activityIds: readonly string[]): void {
    this.sql('DELETE FROM room_music WHERE room_id = ? AND activity_id NOT IN (SELECT value FROM json_each(?))').run(roomId, JSON.stringify(activityIds));
  }

  musicOf(roomId: number): MusicRow[] {
    return this.sql('SELECT * FROM room_music WHERE room_id = ? ORDER BY started_at').all(roomId) as MusicRow[];
  }
}
