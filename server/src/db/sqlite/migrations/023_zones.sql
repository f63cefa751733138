-- The office's zones and the stands inside them, replaced whole by an import. The shape is its GeoJSON
-- text ([lon, lat]); its box beside it, for finding the zones near a point without reading shapes.
CREATE TABLE zones (
  number INTEGER PRIMARY KEY CHECK (number > 0),
  name TEXT NOT NULL,
  geometry TEXT NOT NULL,
  min_lat REAL NOT NULL,
  min_lon REAL NOT NULL,
  max_lat REAL NOT NULL,
  max_lon REAL NOT NULL
);
CREATE TABLE stands (
  id INTEGER PRIMARY KEY,
  zone INTEGER NOT NULL REFERENCES zones (number),
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  radius REAL NOT NULL CHECK (radius > 0)
);
CREATE INDEX stands_zone ON stands (zone, id);

-- One row, written at the first change: the number of the zones' latest change, for the change
-- feed and for each process's map of the zones.
CREATE TABLE zone_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  change_seq INTEGER NOT NULL
);

CREATE TRIGGER zones_change_new AFTER INSERT ON zones
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT OR REPLACE INTO zone_revision (id, change_seq) SELECT 1, seq FROM change_counter WHERE id = 1;
END;
CREATE TRIGGER zones_change AFTER UPDATE ON zones
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT OR REPLACE INTO zone_revision (id, change_seq) SELECT 1, seq FROM change_counter WHERE id = 1;
END;
CREATE TRIGGER zones_change_gone AFTER DELETE ON zones
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT OR REPLACE INTO zone_revision (id, change_seq) SELECT 1, seq FROM change_counter WHERE id = 1;
END;
CREATE TRIGGER stands_change_new AFTER INSERT ON stands
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT OR REPLACE INTO zone_revision (id, change_seq) SELECT 1, seq FROM change_counter WHERE id = 1;
END;
CREATE TRIGGER stands_change AFTER UPDATE ON stands
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT OR REPLACE INTO zone_revision (id, change_seq) SELECT 1, seq FROM change_counter WHERE id = 1;
END;
CREATE TRIGGER stands_change_gone AFTER DELETE ON stands
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT OR REPLACE INTO zone_revision (id, change_seq) SELECT 1, seq FROM change_counter WHERE id = 1;
END;
