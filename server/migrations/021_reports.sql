-- Bug reports and ideas sent from the help centre, kept for the team.
CREATE TABLE bug_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL,
  diagnostics TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE ideas (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  area TEXT NOT NULL,
  idea TEXT NOT NULL,
  why TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at TEXT NOT NULL
);
