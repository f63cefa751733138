-- Each vehicle's trip on the road, found without walking the trips it had before: the index holds
-- only the trips on the road, a handful however long the history grows.
CREATE INDEX trips_on_road ON trips (mov, id)
  WHERE state IN ('assigned', 'acknowledged', 'at_door', 'aboard');

-- The office's list of claims still to grant, without reading the granted ones.
CREATE INDEX claims_pending ON claims (id) WHERE granted_at IS NULL;
-- Foreign keys: deleting a vehicle or a trip finds what refers to it without a scan.
CREATE INDEX claims_mov ON claims (mov);
CREATE INDEX offers_mov ON offers (mov);
CREATE INDEX offers_trip ON offers (trip_id);
CREATE INDEX trip_coordinates_trip ON trip_coordinates (trip_id);

-- Moves on whenever sessions are ended, so that a server that keeps live sessions in memory
-- knows to check them again, whichever process ended them.
CREATE TABLE session_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch INTEGER NOT NULL
);
INSERT INTO session_epoch (id, epoch) VALUES (1, 0);

-- What makes a session invalid without ending it: a vehicle's driver or activity, a driver's
-- activity, changed by whatever means.
CREATE TRIGGER vehicles_session_epoch AFTER UPDATE OF driver_dni, active ON vehicles
  WHEN OLD.driver_dni IS NOT NEW.driver_dni OR OLD.active IS NOT NEW.active
BEGIN
  UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1;
END;
CREATE TRIGGER vehicles_deleted_session_epoch AFTER DELETE ON vehicles
BEGIN
  UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1;
END;
CREATE TRIGGER drivers_session_epoch AFTER UPDATE OF active ON drivers
  WHEN OLD.active IS NOT NEW.active
BEGIN
  UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1;
END;
CREATE TRIGGER drivers_deleted_session_epoch AFTER DELETE ON drivers
BEGIN
  UPDATE session_epoch SET epoch = epoch + 1 WHERE id = 1;
END;
