-- Driver sessions expire after a time without use rather than after a fixed age.
ALTER TABLE driver_sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE driver_sessions SET seen_at = created_at;
CREATE INDEX driver_sessions_seen ON driver_sessions (seen_at);
