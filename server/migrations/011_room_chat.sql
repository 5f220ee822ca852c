-- Room chat history: each message is the envelope its author sealed, kept unopened, with what the
-- service stamped on it. Readers are the envelope's recipients, so a member who joins later is
-- replayed only the messages that were sealed for them.
CREATE TABLE room_chat_messages (
  seq INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_name TEXT NOT NULL,
  name_style TEXT NOT NULL,
  envelope TEXT NOT NULL,
  file_ids TEXT NOT NULL,
  edit_envelope TEXT,
  edited_at INTEGER,
  ts INTEGER NOT NULL,
  UNIQUE (room_id, id)
);

CREATE TABLE room_chat_readers (
  room_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  seq INTEGER NOT NULL REFERENCES room_chat_messages(seq) ON DELETE CASCADE,
  PRIMARY KEY (room_id, user_id, seq)
) WITHOUT ROWID;
CREATE INDEX room_chat_readers_seq ON room_chat_readers(seq);

-- One sealed reaction list per message and member; an empty list is kept like any other.
CREATE TABLE room_chat_reactions (
  seq INTEGER NOT NULL REFERENCES room_chat_messages(seq) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  envelope TEXT NOT NULL,
  PRIMARY KEY (seq, user_id)
) WITHOUT ROWID;

CREATE TABLE room_chat_pins (
  room_id INTEGER PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL
);
