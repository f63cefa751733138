-- What the zone dispatch last did with a trip, and why: the office reads it with the trip.
ALTER TABLE trips ADD COLUMN dispatch_mode text CHECK (dispatch_mode IN ('office', 'auto'));
ALTER TABLE trips ADD COLUMN dispatch_zone integer;
ALTER TABLE trips ADD COLUMN dispatch_reason text;
-- The trip's stamp trigger names its columns: these stamp it from a trigger of their own.
CREATE TRIGGER trips_dispatch_change BEFORE UPDATE ON trips
  FOR EACH ROW WHEN (OLD.dispatch_mode IS DISTINCT FROM NEW.dispatch_mode
    OR OLD.dispatch_zone IS DISTINCT FROM NEW.dispatch_zone
    OR OLD.dispatch_reason IS DISTINCT FROM NEW.dispatch_reason)
  EXECUTE FUNCTION stamp_change();

-- Each trip's chain of offers to the vehicles in turn, gone with the trip when it is archived. An
-- open step (no outcome) is the vehicle the trip waits on now.
CREATE TABLE zone_dispatch_steps (
  trip_id bigint NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  step integer NOT NULL,
  zone integer NOT NULL,
  mov text NOT NULL,
  offered_at text COLLATE "C" NOT NULL,
  outcome text CHECK (outcome IN ('acknowledged', 'rejected', 'timed_out', 'withdrawn')),
  PRIMARY KEY (trip_id, step)
);
CREATE INDEX zone_dispatch_open ON zone_dispatch_steps (offered_at) WHERE outcome IS NULL;

-- The zones that dispatch their new trips by themselves, from a time of day to another.
CREATE TABLE zone_auto (
  zone integer PRIMARY KEY,
  enabled boolean NOT NULL,
  from_time text NOT NULL,
  to_time text NOT NULL
);

-- A trip that found no vehicle in turn goes back to the office with an alert, naming no vehicle.
ALTER TABLE alerts DROP CONSTRAINT alerts_kind_check;
ALTER TABLE alerts ADD CONSTRAINT alerts_kind_check
  CHECK (kind IN ('canned', 'chat', 'claim', 'rejection', 'booking', 'dispatch'));
ALTER TABLE alerts DROP CONSTRAINT alerts_mov_check;
ALTER TABLE alerts ADD CONSTRAINT alerts_mov_check CHECK ((kind IN ('booking', 'dispatch')) = (mov IS NULL));
