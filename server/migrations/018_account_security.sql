-- The account's own security: administrators, the last change of user name, the second factor
-- being set up (sealed like the live one), the device each session was opened on, and the ids of
-- deleted accounts, which are never handed out again (other people's devices keep pins under them).
ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN username_changed_at TEXT;
ALTER TABLE users ADD COLUMN totp_pending TEXT;

ALTER TABLE sessions ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN system TEXT NOT NULL DEFAULT '';

CREATE TABLE retired_user_ids (
  id INTEGER PRIMARY KEY
);

-- The interface languages open to everyone; the others are drafts, seen by the translators.
CREATE TABLE published_locales (
  lang TEXT PRIMARY KEY
);
