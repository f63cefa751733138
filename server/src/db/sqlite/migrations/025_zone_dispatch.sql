-- What the zone dispatch last did with a trip, and why: the office reads it with the trip.
ALTER TABLE trips ADD COLUMN dispatch_mode TEXT CHECK (dispatch_mode IN ('office', 'auto'));
ALTER TABLE trips ADD COLUMN dispatch_zone INTEGER;
ALTER TABLE trips ADD COLUMN dispatch_reason TEXT;
-- The trip's stamp trigger names its columns: these stamp it from a trigger of their own.
CREATE TRIGGER trips_dispatch_change AFTER UPDATE OF dispatch_mode, dispatch_zone, dispatch_reason ON trips
  WHEN OLD.dispatch_mode IS NOT NEW.dispatch_mode OR OLD.dispatch_zone IS NOT NEW.dispatch_zone
    OR OLD.dispatch_reason IS NOT NEW.dispatch_reason
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE trips SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;

-- Each trip's chain of offers to the vehicles in turn, gone with the trip when it is archived. An
-- open step (no outcome) is the vehicle the trip waits on now.
CREATE TABLE zone_dispatch_steps (
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  step INTEGER NOT NULL,
  zone INTEGER NOT NULL,
  mov TEXT NOT NULL,
  offered_at TEXT NOT NULL,
  outcome TEXT CHECK (outcome IN ('acknowledged', 'rejected', 'timed_out', 'withdrawn')),
  PRIMARY KEY (trip_id, step)
);
CREATE INDEX zone_dispatch_open ON zone_dispatch_steps (offered_at) WHERE outcome IS NULL;

-- The zones that dispatch their new trips by themselves, from a time of day to another.
CREATE TABLE zone_auto (
  zone INTEGER PRIMARY KEY,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  from_time TEXT NOT NULL,
  to_time TEXT NOT NULL
);

-- A trip that found no vehicle in turn goes back to the office with an alert, naming no vehicle.
-- The alerts' CHECKs are the table's, so the table is made again (nothing refers to it).
CREATE TABLE alerts_new (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('canned', 'chat', 'claim', 'rejection', 'booking', 'dispatch')),
  -- Which canned alert, for kind 'canned'.
  canned TEXT CHECK ((kind = 'canned') = (canned IS NOT NULL)),
  -- The vehicle; none for a booking or a dispatch.
  mov TEXT CHECK ((kind IN ('booking', 'dispatch')) = (mov IS NULL)),
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  chat_id INTEGER UNIQUE,
  claim_id INTEGER UNIQUE,
  trip_id INTEGER,
  rejection_id INTEGER UNIQUE,
  created_at TEXT NOT NULL,
  acknowledged_by TEXT,
  acknowledged_at TEXT,
  change_seq INTEGER,
  CHECK ((acknowledged_by IS NULL) = (acknowledged_at IS NULL))
);
INSERT INTO alerts_new (id, kind, canned, mov, title, text, chat_id, claim_id, trip_id, rejection_id, created_at,
    acknowledged_by, acknowledged_at, change_seq)
  SELECT id, kind, canned, mov, title, text, chat_id, claim_id, trip_id, rejection_id, created_at,
    acknowledged_by, acknowledged_at, change_seq FROM alerts;
DROP TABLE alerts;
ALTER TABLE alerts_new RENAME TO alerts;
CREATE INDEX alerts_open ON alerts (mov, kind, id) WHERE acknowledged_at IS NULL;
CREATE INDEX alerts_open_kind ON alerts (kind, id) WHERE acknowledged_at IS NULL;
CREATE INDEX alerts_acknowledged ON alerts (acknowledged_at) WHERE acknowledged_at IS NOT NULL;
CREATE INDEX alerts_change ON alerts (change_seq);
CREATE INDEX alerts_open_change ON alerts (change_seq) WHERE acknowledged_at IS NULL;
CREATE TRIGGER alerts_change_new AFTER INSERT ON alerts
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE alerts SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER alerts_change AFTER UPDATE OF acknowledged_at ON alerts
  WHEN OLD.acknowledged_at IS NOT NEW.acknowledged_at
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE alerts SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
