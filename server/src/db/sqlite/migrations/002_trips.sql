CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  nro TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL DEFAULT 'queued'
    CHECK (state IN ('queued', 'assigned', 'acknowledged', 'at_door', 'aboard', 'closed')),
  mov TEXT REFERENCES vehicles (mov) ON DELETE SET NULL,
  -- The trip's record fields as JSON, as the office gave them.
  fields TEXT NOT NULL,
  card_amount TEXT,
  created_at TEXT NOT NULL,
  assigned_at TEXT,
  acknowledged_at TEXT,
  at_door_at TEXT,
  aboard_at TEXT,
  closed_at TEXT
);
CREATE INDEX trips_mov_state ON trips (mov, state);
CREATE INDEX trips_state ON trips (state, id);

CREATE TABLE trip_rejections (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  mov TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX trip_rejections_trip ON trip_rejections (trip_id);

-- The pickup tracking of a vehicle's current trip: records 1 and 2, each cleared on its own.
CREATE TABLE trip_coordinates (
  mov TEXT NOT NULL,
  slot INTEGER NOT NULL CHECK (slot IN (1, 2)),
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (mov, slot)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  mov TEXT NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  text TEXT NOT NULL,
  cancelacion INTEGER NOT NULL DEFAULT 0 CHECK (cancelacion IN (0, 1)),
  created_at TEXT NOT NULL,
  confirmed_at TEXT
);
CREATE INDEX messages_pending ON messages (mov, confirmed_at, id);
