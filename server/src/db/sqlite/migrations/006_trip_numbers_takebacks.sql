-- Where automatic trip numbering goes on: past every number it has given or skipped, so that a
-- number the office chose is skipped once rather than at every new trip.
CREATE TABLE trip_numbering (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  next_number INTEGER NOT NULL
);
INSERT INTO trip_numbering (id, next_number) VALUES (1, 1);

-- The office took an assigned trip back from its vehicle to the queue: who, from whom, when.
CREATE TABLE trip_takebacks (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  mov TEXT NOT NULL,
  operator TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX trip_takebacks_trip ON trip_takebacks (trip_id);
