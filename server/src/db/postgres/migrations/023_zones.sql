-- The office's zones and the stands inside them, replaced whole by an import. The shape is its GeoJSON
-- text ([lon, lat]); its box beside it, for finding the zones near a point without reading shapes.
CREATE TABLE zones (
  number integer PRIMARY KEY CHECK (number > 0),
  name text NOT NULL,
  geometry text NOT NULL,
  min_lat double precision NOT NULL,
  min_lon double precision NOT NULL,
  max_lat double precision NOT NULL,
  max_lon double precision NOT NULL
);
CREATE TABLE stands (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  zone integer NOT NULL REFERENCES zones (number),
  name text NOT NULL,
  lat double precision NOT NULL,
  lon double precision NOT NULL,
  radius double precision NOT NULL CHECK (radius > 0)
);
CREATE INDEX stands_zone ON stands (zone, id);

-- One row, written at the first change: the number of the zones' latest change, for the change
-- feed and for each process's map of the zones.
CREATE TABLE zone_revision (
  id integer PRIMARY KEY CHECK (id = 1),
  change_seq bigint NOT NULL
);

-- Once per statement that touches the zones or their stands: an import of hundreds of rows takes
-- a number or two.
CREATE FUNCTION stamp_zone_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO zone_revision (id, change_seq) VALUES (1, next_change())
    ON CONFLICT (id) DO UPDATE SET change_seq = excluded.change_seq;
  RETURN NULL;
END $$;

CREATE TRIGGER zones_change AFTER INSERT OR UPDATE OR DELETE ON zones
  FOR EACH STATEMENT EXECUTE FUNCTION stamp_zone_revision();
CREATE TRIGGER stands_change AFTER INSERT OR UPDATE OR DELETE ON stands
  FOR EACH STATEMENT EXECUTE FUNCTION stamp_zone_revision();
