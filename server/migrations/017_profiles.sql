-- A person's public look on their account row (the looks as JSON, written only from their checked
-- form), the pictures the service re-encoded, badges and who holds them, and reports on people.
ALTER TABLE users ADD COLUMN status_text TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN pronouns TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN avatar TEXT;
ALTER TABLE users ADD COLUMN banner TEXT;
ALTER TABLE users ADD COLUMN background TEXT;
ALTER TABLE users ADD COLUMN profile_theme TEXT NOT NULL DEFAULT '{}';
ALTER TABLE users ADD COLUMN name_style TEXT NOT NULL DEFAULT '{}';
ALTER TABLE users ADD COLUMN voice_profile_background INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN voice_speak_color TEXT NOT NULL DEFAULT '';

CREATE TABLE media (
  uuid TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX media_owner ON media(owner_id);

CREATE TABLE badges (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  icon TEXT,
  event_date TEXT
);

CREATE TABLE user_badges (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  badge_id TEXT NOT NULL REFERENCES badges(id) ON DELETE CASCADE,
  shown INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER,
  granted_at TEXT NOT NULL,
  variant TEXT,
  PRIMARY KEY (user_id, badge_id)
);

CREATE TABLE user_reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reported_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  details TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX user_reports_reported ON user_reports(reported_id);
