-- Rooms and who has a place in them. A room's live state (sockets, activities, voice) is kept in
-- memory; `present` marks the members of a live room so that a restart finds them again.
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  visibility TEXT NOT NULL CHECK (visibility IN ('friends', 'private')),
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The envelope context of the room: minted once, never given to another room.
  context TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_active_at INTEGER NOT NULL
);
CREATE INDEX rooms_owner ON rooms(owner_id);

CREATE TABLE room_members (
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  present INTEGER NOT NULL DEFAULT 0,
  forced_muted INTEGER NOT NULL DEFAULT 0,
  kicked_at INTEGER,
  kicked_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  kick_reason TEXT,
  joined_at INTEGER NOT NULL,
  last_active_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX room_members_user ON room_members(user_id);
