-- Trips past the retention, as the accounts need them, until the archive's own limit: no passenger
-- names, phones or notes. The number is not unique here: once its trip is archived, a number the
-- office chose may be given again.
CREATE TABLE trips_archive (
  id INTEGER PRIMARY KEY,
  nro TEXT NOT NULL,
  mov TEXT,
  state TEXT NOT NULL,
  forma_pago TEXT NOT NULL,
  importe TEXT NOT NULL,
  calle TEXT NOT NULL,
  altura TEXT NOT NULL,
  localidad TEXT NOT NULL,
  destino TEXT NOT NULL,
  card_amount TEXT,
  voucher TEXT,
  voucher_amount TEXT,
  assigned_at TEXT,
  -- The closing; for a trip never closed, its making.
  ended_at TEXT NOT NULL,
  annulled INTEGER NOT NULL
);
CREATE INDEX trips_archive_ended ON trips_archive (ended_at);

-- What the retention job and the export look rows up by. The trips' closing-time index is partial and
-- named by the queries that use it, so that the per-vehicle queries keep to their own indexes. (The
-- trip columns of trip_coordinates and offers are indexed already.)
CREATE INDEX trips_closed ON trips (closed_at) WHERE state = 'closed';
CREATE INDEX offers_ended ON offers (COALESCE(granted_at, created_at));
CREATE INDEX messages_ended ON messages (COALESCE(confirmed_at, created_at));
CREATE INDEX chat_at ON chat (at);
