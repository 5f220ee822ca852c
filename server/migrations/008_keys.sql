-- Each user's published end-to-end public keys: X25519 (box) and Ed25519 (sign), 32 bytes each,
-- written as 43 URL-safe base64 characters. Written once: the service never replaces them.
CREATE TABLE public_keys (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  box TEXT NOT NULL,
  sign TEXT NOT NULL,
  published_at TEXT NOT NULL
);
