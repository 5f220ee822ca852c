-- Direct conversations (one per pair) and groups, their members with each one's read mark and
-- preferences, the sealed messages and one sealed reaction list per message and person.
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('direct', 'group')),
  title TEXT NOT NULL DEFAULT '',
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- A direct conversation's pair, smaller id first; NULL for groups.
  pair_a INTEGER,
  pair_b INTEGER,
  retention_seconds INTEGER,
  -- Messages at or below this id were cleared.
  cleared_through INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (pair_a, pair_b)
);

CREATE TABLE conversation_members (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL,
  -- The first message this member may read (a group member reads from their arrival).
  first_message_id INTEGER NOT NULL DEFAULT 0,
  read_through INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0,
  pinned_at TEXT,
  muted_until TEXT,
  notify TEXT NOT NULL DEFAULT 'all',
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX conversation_members_user ON conversation_members(user_id);

CREATE TABLE conversation_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL,
  envelope TEXT,
  legacy_body TEXT,
  reply_to_id INTEGER,
  edit_envelope TEXT,
  edited_at TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT,
  CHECK (envelope IS NOT NULL OR legacy_body IS NOT NULL)
);
CREATE INDEX conversation_messages_conv ON conversation_messages(conversation_id, id);
CREATE INDEX conversation_messages_expiry ON conversation_messages(expires_at) WHERE expires_at IS NOT NULL;

CREATE TABLE conversation_reactions (
  message_id INTEGER NOT NULL REFERENCES conversation_messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  envelope TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
