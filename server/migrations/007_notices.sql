-- The team's announcements, the warnings staff give a user, and the invitations users hand out.
CREATE TABLE announcements (
  id TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  tone TEXT NOT NULL,
  until TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE team_warnings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT
);
CREATE INDEX team_warnings_user ON team_warnings(user_id, seen_at);

-- An invitation is a sign-up code owned by a user: registration consumes it through signup_codes,
-- and the code itself is kept sealed so that its owner can copy it again.
CREATE TABLE invites (
  signup_code_id INTEGER PRIMARY KEY REFERENCES signup_codes(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sealed_code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX invites_owner ON invites(owner_id, created_at);

-- An expired invitation no longer lets anyone in: its use is skipped, which the sign-up refuses.
CREATE TRIGGER invites_expire BEFORE UPDATE OF used_at ON signup_codes
WHEN NEW.used_at IS NOT NULL
  AND EXISTS (SELECT 1 FROM invites WHERE invites.signup_code_id = NEW.id AND invites.expires_at <= NEW.used_at)
BEGIN
  SELECT RAISE(IGNORE);
END;
