-- A message's readers move into its own row: a message then costs its row and two index entries,
-- not a second table and its index besides. `readers` is the recipients' ids as ",12,34,".
ALTER TABLE room_chat_messages ADD COLUMN readers TEXT NOT NULL DEFAULT ',';
UPDATE room_chat_messages SET readers = r.readers FROM room_chat_readers r WHERE r.seq = room_chat_messages.seq;
DROP TABLE room_chat_readers;
-- The replay walks a room's messages from the newest, keeping those its reader is in.
CREATE INDEX room_chat_messages_room ON room_chat_messages(room_id, seq);
