-- The board's free text: one line each for the trip's number, its pickup as the board prints it
-- ("AV. CORRIENTES 1234, CABA"), cross streets, passenger, phone and destination, folded to lower
-- case without accents, kept by the trip's row itself, in a trigram index.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

-- Lower case without accents, whatever the database's locale: the same for the text and the words.
CREATE FUNCTION trip_search_fold(text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT lower(translate($1, 'ÁÀÂÄÃÉÈÊËÍÌÎÏÓÒÔÖÕÚÙÛÜÑÇáàâäãéèêëíìîïóòôöõúùûüñç',
    'AAAAAEEEEIIIIOOOOOUUUUNCaaaaaeeeeiiiiooooouuuunc')) $$;

CREATE FUNCTION trip_search_text(nro text, fields text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT trip_search_fold(array_to_string(ARRAY[nro,
      array_to_string(ARRAY[nullif(array_to_string(ARRAY[nullif(btrim(f ->> 'calle'), ''),
        nullif(btrim(f ->> 'altura'), '')], ' '), ''), nullif(btrim(f ->> 'localidad'), '')], ', '),
      f ->> 'entrecalles', f ->> 'nombrePax', f ->> 'nCelular', f ->> 'destino'], E'\n'))
    FROM (SELECT fields::jsonb AS f) AS trip $$;

ALTER TABLE trips ADD COLUMN search text GENERATED ALWAYS AS (trip_search_text(nro, fields)) STORED;
CREATE INDEX trips_search ON trips USING gin (search gin_trgm_ops);
