-- Each account's streaming add-ons: the manifest link holds the add-on's own keys, so it is kept
-- sealed with the service's secret box; the normalised manifest is kept as JSON.
CREATE TABLE addons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  manifest_id TEXT NOT NULL,
  link_sealed TEXT NOT NULL,
  manifest TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, manifest_id)
);
