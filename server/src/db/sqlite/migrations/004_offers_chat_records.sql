-- Trips the office offers: to every vehicle's zone list, or to the perimeter list (of one vehicle
-- when `mov` is set). `ind` is the verification index a claim sends back.
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('zone', 'perimeter')),
  ind TEXT NOT NULL UNIQUE,
  direccion TEXT NOT NULL,
  localidad TEXT NOT NULL,
  forma_pago INTEGER NOT NULL CHECK (forma_pago IN (0, 2, 3, 5)),
  tipo_viaje INTEGER NOT NULL,
  tdv INTEGER NOT NULL CHECK (tdv BETWEEN 0 AND 4),
  latitud TEXT NOT NULL,
  longitud TEXT NOT NULL,
  mov TEXT REFERENCES vehicles (mov) ON DELETE CASCADE,
  -- The queued trip a granted claim assigns; without one, the grant makes the trip.
  trip_id INTEGER REFERENCES trips (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  -- Set when a claim was granted: the offer is no longer listed.
  granted_at TEXT
);
CREATE INDEX offers_open ON offers (kind, granted_at, id);

-- One claim per vehicle and offer, however often the app sends it.
CREATE TABLE claims (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers (id) ON DELETE CASCADE,
  mov TEXT NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  dnic TEXT NOT NULL,
  at TEXT NOT NULL,
  granted_at TEXT,
  UNIQUE (offer_id, mov)
);

-- Whether a vehicle's last offer reply listed anything, so the reply after the last offer is gone
-- clears every slot once.
CREATE TABLE offer_views (
  mov TEXT NOT NULL,
  kind TEXT NOT NULL,
  shown INTEGER NOT NULL,
  PRIMARY KEY (mov, kind)
);

-- What drivers write to the operator's channel.
CREATE TABLE chat (
  id INTEGER PRIMARY KEY,
  mov TEXT NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  text TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX chat_mov ON chat (mov, id);

-- The voucher of a current-account trip, recorded by its driver, and the office's annulment.
ALTER TABLE trips ADD COLUMN voucher TEXT;
ALTER TABLE trips ADD COLUMN voucher_amount TEXT;
ALTER TABLE trips ADD COLUMN voucher_destino TEXT;
ALTER TABLE trips ADD COLUMN voucher_obs TEXT;
ALTER TABLE trips ADD COLUMN voucher_at TEXT;
ALTER TABLE trips ADD COLUMN annulled INTEGER NOT NULL DEFAULT 0 CHECK (annulled IN (0, 1));
CREATE INDEX trips_mov_id ON trips (mov, id);
