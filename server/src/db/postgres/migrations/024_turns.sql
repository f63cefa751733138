-- Each vehicle's place in the zones as its last position put it, and its turn there: when it became
-- free in that zone, kept while it stays free there and reports on time (null: no turn).
ALTER TABLE vehicles ADD COLUMN zone integer;
ALTER TABLE vehicles ADD COLUMN stand text;
ALTER TABLE vehicles ADD COLUMN turn_at text COLLATE "C";
-- A zone's turn in order: those at a stand first, then by when their turn began.
CREATE INDEX vehicles_turns ON vehicles (zone, (stand IS NULL), turn_at) WHERE turn_at IS NOT NULL;

-- The zone of a trip's pickup position, when it has one inside a zone.
ALTER TABLE trips ADD COLUMN zone integer;
CREATE INDEX trips_zone_queue ON trips (zone, id) WHERE state = 'queued' AND zone IS NOT NULL;
