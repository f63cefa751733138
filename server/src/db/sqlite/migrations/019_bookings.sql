-- Trips booked ahead: a pickup time, and the state 'booked' until the trip comes due and is queued.
-- SQLite keeps a column's CHECK with its column: the state is read into a new column that admits
-- 'booked', with the indexes and the stamp trigger that name it made again.
DROP INDEX trips_mov_state;
DROP INDEX trips_state;
DROP INDEX trips_on_road;
DROP INDEX trips_closed;
DROP INDEX trips_live_change;
DROP TRIGGER trips_change;
ALTER TABLE trips RENAME COLUMN state TO state_before_bookings;
ALTER TABLE trips ADD COLUMN state TEXT NOT NULL DEFAULT 'queued'
  CHECK (state IN ('booked', 'queued', 'assigned', 'acknowledged', 'at_door', 'aboard', 'closed'));
UPDATE trips SET state = state_before_bookings;
ALTER TABLE trips DROP COLUMN state_before_bookings;
ALTER TABLE trips ADD COLUMN pickup_at TEXT;

CREATE INDEX trips_mov_state ON trips (mov, state);
CREATE INDEX trips_state ON trips (state, id);
CREATE INDEX trips_on_road ON trips (mov, id)
  WHERE state IN ('assigned', 'acknowledged', 'at_door', 'aboard');
CREATE INDEX trips_closed ON trips (closed_at) WHERE state = 'closed';
CREATE INDEX trips_live_change ON trips (change_seq) WHERE state <> 'closed';
-- A day's bookings by pickup time, and those coming due.
CREATE INDEX trips_pickup ON trips (state, pickup_at, id);

CREATE TRIGGER trips_change AFTER UPDATE OF nro, state, mov, fields, card_amount, created_at, assigned_at,
    acknowledged_at, at_door_at, aboard_at, closed_at, voucher, voucher_amount, voucher_destino, voucher_obs,
    voucher_at, annulled, created_by, assigned_by, annulled_by, attended_by, attended_until, pickup_at ON trips
  WHEN OLD.nro IS NOT NEW.nro OR OLD.state IS NOT NEW.state OR OLD.mov IS NOT NEW.mov
    OR OLD.fields IS NOT NEW.fields OR OLD.card_amount IS NOT NEW.card_amount
    OR OLD.created_at IS NOT NEW.created_at OR OLD.assigned_at IS NOT NEW.assigned_at
    OR OLD.acknowledged_at IS NOT NEW.acknowledged_at OR OLD.at_door_at IS NOT NEW.at_door_at
    OR OLD.aboard_at IS NOT NEW.aboard_at OR OLD.closed_at IS NOT NEW.closed_at
    OR OLD.voucher IS NOT NEW.voucher OR OLD.voucher_amount IS NOT NEW.voucher_amount
    OR OLD.voucher_destino IS NOT NEW.voucher_destino OR OLD.voucher_obs IS NOT NEW.voucher_obs
    OR OLD.voucher_at IS NOT NEW.voucher_at OR OLD.annulled IS NOT NEW.annulled
    OR OLD.created_by IS NOT NEW.created_by OR OLD.assigned_by IS NOT NEW.assigned_by
    OR OLD.annulled_by IS NOT NEW.annulled_by OR OLD.attended_by IS NOT NEW.attended_by
    OR OLD.attended_until IS NOT NEW.attended_until OR OLD.pickup_at IS NOT NEW.pickup_at
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE trips SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;

-- A booking that came due is told to every console, with no vehicle to name. The alerts' CHECK and
-- NOT NULL are the table's, so the table is made again (nothing refers to it).
CREATE TABLE alerts_new (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('canned', 'chat', 'claim', 'rejection', 'booking')),
  -- Which canned alert, for kind 'canned'.
  canned TEXT CHECK ((kind = 'canned') = (canned IS NOT NULL)),
  -- The vehicle; none for a booking.
  mov TEXT CHECK ((kind = 'booking') = (mov IS NULL)),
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
