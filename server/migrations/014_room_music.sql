-- The music activities of live rooms, so that a restart finds each queue where it was; their
-- listeners come back with their members.
CREATE TABLE room_music (
  activity_id TEXT PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  owner_id TEXT NOT NULL,
  participants TEXT NOT NULL,
  state TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX room_music_room ON room_music(room_id);
