-- One row per message for its readers instead of one per reader: a message sealed for a full room
-- costs one small row, not fifty index entries. `readers` is the recipients' ids as ",12,34,".
CREATE TABLE room_chat_reader_sets (
  seq INTEGER PRIMARY KEY REFERENCES room_chat_messages(seq) ON DELETE CASCADE,
  room_id INTEGER NOT NULL,
  readers TEXT NOT NULL
);
INSERT INTO room_chat_reader_sets (seq, room_id, readers)
  SELECT seq, min(room_id), ',' || group_concat(user_id, ',') || ','
  FROM room_chat_readers GROUP BY seq;
DROP TABLE room_chat_readers;
ALTER TABLE room_chat_reader_sets RENAME TO room_chat_readers;
-- The replay walks a room's messages from the newest, keeping those its reader is in.
CREATE INDEX room_chat_readers_room ON room_chat_readers(room_id, seq);
