-- The free vehicles that reported lately, found without reading the whole fleet: the query names
-- the same terms, so that the planner may use this index.
CREATE INDEX vehicles_free ON vehicles (reported_at) WHERE est = 'LIBRE' AND active = 1 AND cut = 0;
-- The trip board pages through the trips newest first, by the time they were made.
CREATE INDEX trips_created ON trips (created_at, id);
-- The trips a vehicle rejected, for the board's vehicle filter.
CREATE INDEX trip_rejections_mov ON trip_rejections (mov, trip_id);
