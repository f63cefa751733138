-- Trips past the retention, kept whole for the accounts until the archive's own limit. The number is
-- not unique here: once its trip is archived, a number the office chose may be given again.
CREATE TABLE trips_archive (
  id INTEGER PRIMARY KEY,
  nro TEXT NOT NULL,
  state TEXT NOT NULL,
  mov TEXT,
  fields TEXT NOT NULL,
  card_amount TEXT,
  created_at TEXT NOT NULL,
  assigned_at TEXT,
  acknowledged_at TEXT,
  at_door_at TEXT,
  aboard_at TEXT,
  closed_at TEXT,
  voucher TEXT,
  voucher_amount TEXT,
  voucher_destino TEXT,
  voucher_obs TEXT,
  voucher_at TEXT,
  annulled INTEGER NOT NULL,
  -- When the archive's limit counts from: the closing, or the making of a trip never closed.
  ended_at TEXT NOT NULL
);
CREATE INDEX trips_archive_closed ON trips_archive (closed_at) WHERE state = 'closed';
CREATE INDEX trips_archive_ended ON trips_archive (ended_at);

-- What the retention job and the export look rows up by. The trips' closing-time index is partial and
-- named by the queries that use it, so that the per-vehicle queries keep to their own indexes.
CREATE INDEX trips_closed ON trips (closed_at) WHERE state = 'closed';
CREATE INDEX trip_coordinates_trip ON trip_coordinates (trip_id);
CREATE INDEX offers_trip ON offers (trip_id);
CREATE INDEX offers_ended ON offers (COALESCE(granted_at, created_at));
CREATE INDEX messages_ended ON messages (COALESCE(confirmed_at, created_at));
CREATE INDEX chat_at ON chat (at);
