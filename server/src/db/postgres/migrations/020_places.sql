-- The company's own address book: each pickup address the office sent a trip to with a position,
-- once per address (its key folds case, accents and blanks), with how often and when it was last
-- asked for, and where it is: as the office gave it, or where a vehicle reported itself at the door.
CREATE TABLE places (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  key text COLLATE "C" NOT NULL UNIQUE,
  calle text NOT NULL,
  altura text NOT NULL,
  localidad text NOT NULL,
  entrecalles text NOT NULL,
  lat double precision NOT NULL,
  lon double precision NOT NULL,
  located_by text NOT NULL CHECK (located_by IN ('office', 'door')),
  uses bigint NOT NULL,
  last_used text COLLATE "C" NOT NULL,
  source text NOT NULL CHECK (source IN ('book')),
  -- The words of the address folded as the board's text is (trip_search_fold), each a lexeme
  -- that a query's word finds by any of its prefixes. What folding leaves of a word here is ASCII.
  search tsvector GENERATED ALWAYS AS (array_to_tsvector(array_remove(
    regexp_split_to_array(trip_search_fold(calle || ' ' || altura || ' ' || localidad), '[^a-z0-9]+'),
    ''))) STORED
);
-- The best first: the most used, then the latest; and the oldest first, for the retention.
CREATE INDEX places_rank ON places (uses DESC, last_used DESC);
CREATE INDEX places_last_used ON places (last_used);
CREATE INDEX places_search ON places USING gin (search);

-- The places each caller's phone (its digits) asked for, a few per phone, the latest kept.
CREATE TABLE place_phones (
  phone text COLLATE "C" NOT NULL,
  place_id bigint NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  uses bigint NOT NULL,
  last_used text COLLATE "C" NOT NULL,
  PRIMARY KEY (phone, place_id)
);
CREATE INDEX place_phones_recent ON place_phones (phone, last_used DESC, place_id DESC);
CREATE INDEX place_phones_place ON place_phones (place_id);
