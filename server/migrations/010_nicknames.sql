-- Private nicknames: one sealed envelope per (owner, person), readable only by the owner's devices.
-- The service keeps the envelope as the client wrote it and never sees the name inside.
CREATE TABLE nicknames (
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  envelope TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (owner_id, user_id)
);
