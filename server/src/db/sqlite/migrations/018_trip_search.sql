-- The board's free text: one line each for the trip's number, its pickup as the board prints it
-- ("AV. CORRIENTES 1234, CABA"), cross streets, passenger, phone and destination, in a trigram
-- index that ignores case and accents. Triggers keep it in step with the trips, and a trip leaves
-- it when it leaves the live table for the archive.
CREATE VIEW trip_search_text AS
SELECT id, concat_ws(char(10), nro,
    concat_ws(', ', nullif(concat_ws(' ', nullif(calle, ''), nullif(altura, '')), ''), nullif(localidad, '')),
    entrecalles, pax, phone, destino) AS text
FROM (SELECT id, nro,
    trim(COALESCE(json_extract(fields, '$.calle'), '')) AS calle,
    trim(COALESCE(json_extract(fields, '$.altura'), '')) AS altura,
    trim(COALESCE(json_extract(fields, '$.localidad'), '')) AS localidad,
    json_extract(fields, '$.entrecalles') AS entrecalles,
    json_extract(fields, '$.nombrePax') AS pax,
    json_extract(fields, '$.nCelular') AS phone,
    json_extract(fields, '$.destino') AS destino
  FROM trips);

CREATE VIRTUAL TABLE trip_search USING fts5(text, tokenize = 'trigram remove_diacritics 1');

CREATE TRIGGER trip_search_insert AFTER INSERT ON trips
BEGIN
  INSERT INTO trip_search (rowid, text) SELECT id, text FROM trip_search_text WHERE id = NEW.id;
END;
CREATE TRIGGER trip_search_update AFTER UPDATE OF nro, fields ON trips
  WHEN OLD.nro IS NOT NEW.nro OR OLD.fields IS NOT NEW.fields
BEGIN
  DELETE FROM trip_search WHERE rowid = OLD.id;
  INSERT INTO trip_search (rowid, text) SELECT id, text FROM trip_search_text WHERE id = NEW.id;
END;
CREATE TRIGGER trip_search_delete AFTER DELETE ON trips
BEGIN
  DELETE FROM trip_search WHERE rowid = OLD.id;
END;

INSERT INTO trip_search (rowid, text) SELECT id, text FROM trip_search_text;
