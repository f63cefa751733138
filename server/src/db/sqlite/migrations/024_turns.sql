-- Each vehicle's place in the zones as its last position put it, and its turn there: when it became
-- free in that zone, kept while it stays free there and reports on time (null: no turn). The turns
-- are read through vehicles_free (the free vehicles by their last report): an index on these columns
-- would be written again at every report, as SQLite does for every indexed column an update sets.
ALTER TABLE vehicles ADD COLUMN zone INTEGER;
ALTER TABLE vehicles ADD COLUMN stand TEXT;
ALTER TABLE vehicles ADD COLUMN turn_at TEXT;

-- The zone of a trip's pickup position, when it has one inside a zone.
ALTER TABLE trips ADD COLUMN zone INTEGER;
CREATE INDEX trips_zone_queue ON trips (zone, id) WHERE state = 'queued' AND zone IS NOT NULL;
