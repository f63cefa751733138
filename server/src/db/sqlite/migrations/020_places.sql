-- The company's own address book: each pickup address the office sent a trip to with a position,
-- once per address (its key folds case, accents and blanks), with how often and when it was last
-- asked for, and where it is: as the office gave it, or where a vehicle reported itself at the door.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  calle TEXT NOT NULL,
  altura TEXT NOT NULL,
  localidad TEXT NOT NULL,
  entrecalles TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  located_by TEXT NOT NULL CHECK (located_by IN ('office', 'door')),
  uses INTEGER NOT NULL,
  last_used TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('book'))
);
-- The best first: the most used, then the latest; and the oldest first, for the retention.
CREATE INDEX places_rank ON places (uses DESC, last_used DESC);
CREATE INDEX places_last_used ON places (last_used);

-- The words of the address, accents and case folded, each found by any of its prefixes: the
-- prefix indexes keep a word of one to three letters from reading every longer one.
CREATE VIRTUAL TABLE places_search USING fts5(
  calle, altura, localidad,
  content = 'places', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
CREATE TRIGGER places_search_insert AFTER INSERT ON places
BEGIN
  INSERT INTO places_search (rowid, calle, altura, localidad) VALUES (NEW.id, NEW.calle, NEW.altura, NEW.localidad);
END;
CREATE TRIGGER places_search_update AFTER UPDATE OF calle, altura, localidad ON places
BEGIN
  INSERT INTO places_search (places_search, rowid, calle, altura, localidad)
    VALUES ('delete', OLD.id, OLD.calle, OLD.altura, OLD.localidad);
  INSERT INTO places_search (rowid, calle, altura, localidad) VALUES (NEW.id, NEW.calle, NEW.altura, NEW.localidad);
END;
CREATE TRIGGER places_search_delete AFTER DELETE ON places
BEGIN
  INSERT INTO places_search (places_search, rowid, calle, altura, localidad)
    VALUES ('delete', OLD.id, OLD.calle, OLD.altura, OLD.localidad);
END;

-- The places each caller's phone (its digits) asked for, a few per phone, the latest kept.
CREATE TABLE place_phones (
  phone TEXT NOT NULL,
  place_id INTEGER NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  uses INTEGER NOT NULL,
  last_used TEXT NOT NULL,
  PRIMARY KEY (phone, place_id)
);
CREATE INDEX place_phones_recent ON place_phones (phone, last_used DESC, place_id DESC);
CREATE INDEX place_phones_place ON place_phones (place_id);
