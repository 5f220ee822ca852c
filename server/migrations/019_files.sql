-- Encrypted files: the service keeps each object's bytes in its `files/` folder and here what it
-- may know of them: who uploaded it, where it was announced, its sizes, the metadata sealed to the
-- uploader, and the message it was bound to. It never holds a key or a name in clear.
CREATE TABLE files (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  -- Exactly one of the two places: a conversation, or a room by its code.
  conversation_id INTEGER,
  room_code TEXT,
  room_name TEXT,
  size INTEGER NOT NULL,
  cipher_size INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  meta TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_put_at INTEGER NOT NULL,
  completed_at INTEGER,
  -- The conversation message id, or the room chat envelope id, once a message carries the file.
  message_id TEXT,
  bound_at INTEGER,
  -- A heavy file's end, fixed at completion; NULL while it lives as long as its message.
  expires_at INTEGER
);
CREATE INDEX files_owner ON files(owner_id);
CREATE INDEX files_conversation ON files(conversation_id, message_id);
CREATE INDEX files_room ON files(room_code, message_id);

-- Quotas set for one person; everyone else has the service's default.
CREATE TABLE file_quotas (
  user_id INTEGER PRIMARY KEY,
  quota INTEGER NOT NULL
);
