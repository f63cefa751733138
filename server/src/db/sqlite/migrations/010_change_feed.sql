-- The change feed: every change to what the office watches takes the next number of one counter and
-- stamps the changed row with it (`change_seq`), so that a reader asks for what changed after the
-- last number it saw. SQLite lets one writer in at a time, so numbers are taken in commit order.
-- The triggers stamp whatever makes the change (the server, the admin command, another process); an
-- update that leaves every watched column as it was stamps nothing.
CREATE TABLE change_counter (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL,
  -- The removals up to this number are no longer kept: a reader behind it starts over.
  pruned_through INTEGER NOT NULL
);
INSERT INTO change_counter (id, seq, pruned_through) VALUES (1, 0, 0);

-- Rows deleted in normal operation (an offer withdrawn takes its claims with it), kept an hour.
CREATE TABLE change_removals (
  seq INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('vehicles', 'offers', 'claims')),
  key TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX change_removals_at ON change_removals (at);

-- A NULL change_seq asks for a fresh number: that is how a change elsewhere (a driver's surname, a
-- trip's rejection) stamps the rows whose answer shows it.
ALTER TABLE vehicles ADD COLUMN change_seq INTEGER;
ALTER TABLE trips ADD COLUMN change_seq INTEGER;
ALTER TABLE offers ADD COLUMN change_seq INTEGER;
ALTER TABLE claims ADD COLUMN change_seq INTEGER;
ALTER TABLE chat ADD COLUMN change_seq INTEGER;

-- The rows from before, each with a number of its own.
UPDATE vehicles SET change_seq = rowid;
UPDATE change_counter SET seq = (SELECT COALESCE(MAX(change_seq), 0) FROM vehicles);
UPDATE trips SET change_seq = id + (SELECT seq FROM change_counter WHERE id = 1);
UPDATE change_counter SET seq = MAX(seq, (SELECT COALESCE(MAX(change_seq), 0) FROM trips));
UPDATE offers SET change_seq = id + (SELECT seq FROM change_counter WHERE id = 1);
UPDATE change_counter SET seq = MAX(seq, (SELECT COALESCE(MAX(change_seq), 0) FROM offers));
UPDATE claims SET change_seq = id + (SELECT seq FROM change_counter WHERE id = 1);
UPDATE change_counter SET seq = MAX(seq, (SELECT COALESCE(MAX(change_seq), 0) FROM claims));
UPDATE chat SET change_seq = id + (SELECT seq FROM change_counter WHERE id = 1);
UPDATE change_counter SET seq = MAX(seq, (SELECT COALESCE(MAX(change_seq), 0) FROM chat));

-- What changed after a number; for a full listing, the live rows only.
CREATE INDEX vehicles_change ON vehicles (change_seq);
CREATE INDEX trips_change ON trips (change_seq);
CREATE INDEX trips_live_change ON trips (change_seq) WHERE state <> 'closed';
CREATE INDEX offers_change ON offers (change_seq);
CREATE INDEX offers_open_change ON offers (change_seq) WHERE granted_at IS NULL;
CREATE INDEX claims_change ON claims (change_seq);
CREATE INDEX claims_pending_change ON claims (change_seq) WHERE granted_at IS NULL;
CREATE INDEX chat_change ON chat (change_seq);

-- Vehicles: what the office's list shows of them (the driver's surname through driver_dni).
CREATE TRIGGER vehicles_change_new AFTER INSERT ON vehicles
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE vehicles SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER vehicles_change AFTER UPDATE OF driver_dni, cut, active, est, lat, lon, reported_at ON vehicles
  WHEN OLD.driver_dni IS NOT NEW.driver_dni OR OLD.cut IS NOT NEW.cut OR OLD.active IS NOT NEW.active
    OR OLD.est IS NOT NEW.est OR OLD.lat IS NOT NEW.lat OR OLD.lon IS NOT NEW.lon
    OR OLD.reported_at IS NOT NEW.reported_at
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE vehicles SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER vehicles_change_asked AFTER UPDATE OF change_seq ON vehicles WHEN NEW.change_seq IS NULL
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE vehicles SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER vehicles_change_removed AFTER DELETE ON vehicles
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT INTO change_removals (seq, kind, key, at)
    SELECT seq, 'vehicles', OLD.mov, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM change_counter WHERE id = 1;
END;
CREATE TRIGGER drivers_surname_change AFTER UPDATE OF surname ON drivers WHEN OLD.surname IS NOT NEW.surname
BEGIN
  UPDATE vehicles SET change_seq = NULL WHERE driver_dni = NEW.dni;
END;

-- Trips: every field, step, voucher and annulment, and their rejections and take-backs.
CREATE TRIGGER trips_change_new AFTER INSERT ON trips
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE trips SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER trips_change AFTER UPDATE OF nro, state, mov, fields, card_amount, created_at, assigned_at,
    acknowledged_at, at_door_at, aboard_at, closed_at, voucher, voucher_amount, voucher_destino, voucher_obs,
    voucher_at, annulled ON trips
  WHEN OLD.nro IS NOT NEW.nro OR OLD.state IS NOT NEW.state OR OLD.mov IS NOT NEW.mov
    OR OLD.fields IS NOT NEW.fields OR OLD.card_amount IS NOT NEW.card_amount
    OR OLD.created_at IS NOT NEW.created_at OR OLD.assigned_at IS NOT NEW.assigned_at
    OR OLD.acknowledged_at IS NOT NEW.acknowledged_at OR OLD.at_door_at IS NOT NEW.at_door_at
    OR OLD.aboard_at IS NOT NEW.aboard_at OR OLD.closed_at IS NOT NEW.closed_at
    OR OLD.voucher IS NOT NEW.voucher OR OLD.voucher_amount IS NOT NEW.voucher_amount
    OR OLD.voucher_destino IS NOT NEW.voucher_destino OR OLD.voucher_obs IS NOT NEW.voucher_obs
    OR OLD.voucher_at IS NOT NEW.voucher_at OR OLD.annulled IS NOT NEW.annulled
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE trips SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER trips_change_asked AFTER UPDATE OF change_seq ON trips WHEN NEW.change_seq IS NULL
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE trips SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER trip_rejections_change AFTER INSERT ON trip_rejections
BEGIN
  UPDATE trips SET change_seq = NULL WHERE id = NEW.trip_id;
END;
CREATE TRIGGER trip_takebacks_change AFTER INSERT ON trip_takebacks
BEGIN
  UPDATE trips SET change_seq = NULL WHERE id = NEW.trip_id;
END;

-- Offers: published, granted, withdrawn. A claim shows its offer's trip, set by the grant.
CREATE TRIGGER offers_change_new AFTER INSERT ON offers
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE offers SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER offers_change AFTER UPDATE OF kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv,
    latitud, longitud, mov, trip_id, created_at, granted_at ON offers
  WHEN OLD.kind IS NOT NEW.kind OR OLD.ind IS NOT NEW.ind OR OLD.direccion IS NOT NEW.direccion
    OR OLD.localidad IS NOT NEW.localidad OR OLD.forma_pago IS NOT NEW.forma_pago
    OR OLD.tipo_viaje IS NOT NEW.tipo_viaje OR OLD.tdv IS NOT NEW.tdv OR OLD.latitud IS NOT NEW.latitud
    OR OLD.longitud IS NOT NEW.longitud OR OLD.mov IS NOT NEW.mov OR OLD.trip_id IS NOT NEW.trip_id
    OR OLD.created_at IS NOT NEW.created_at OR OLD.granted_at IS NOT NEW.granted_at
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE offers SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER offers_trip_change AFTER UPDATE OF trip_id ON offers WHEN OLD.trip_id IS NOT NEW.trip_id
BEGIN
  UPDATE claims SET change_seq = NULL WHERE offer_id = NEW.id;
END;
CREATE TRIGGER offers_change_removed AFTER DELETE ON offers
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT INTO change_removals (seq, kind, key, at)
    SELECT seq, 'offers', OLD.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM change_counter WHERE id = 1;
END;

-- Claims: made, granted; gone with their offer.
CREATE TRIGGER claims_change_new AFTER INSERT ON claims
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE claims SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER claims_change AFTER UPDATE OF offer_id, mov, dnic, at, granted_at ON claims
  WHEN OLD.offer_id IS NOT NEW.offer_id OR OLD.mov IS NOT NEW.mov OR OLD.dnic IS NOT NEW.dnic
    OR OLD.at IS NOT NEW.at OR OLD.granted_at IS NOT NEW.granted_at
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE claims SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER claims_change_asked AFTER UPDATE OF change_seq ON claims WHEN NEW.change_seq IS NULL
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE claims SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER claims_change_removed AFTER DELETE ON claims
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  INSERT INTO change_removals (seq, kind, key, at)
    SELECT seq, 'claims', OLD.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM change_counter WHERE id = 1;
END;

-- Chat lines are written once.
CREATE TRIGGER chat_change_new AFTER INSERT ON chat
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE chat SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;

-- Removals older than an hour go as new ones come; the counter keeps how far that went.
CREATE TRIGGER change_removals_pruned AFTER INSERT ON change_removals
BEGIN
  UPDATE change_counter SET pruned_through = MAX(pruned_through, COALESCE((SELECT MAX(seq) FROM change_removals
    WHERE at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 hour')), 0)) WHERE id = 1;
  DELETE FROM change_removals WHERE at < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 hour');
END;
