-- The drivers' calls that the app's delivery queue may send again, applied once per vehicle and key:
-- the answer each got, for the repeats. Kept a day (the sweep of expired rows, by `at`).
CREATE TABLE delivery_keys (
  mov TEXT NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  key TEXT NOT NULL,
  answer TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (mov, key)
);
CREATE INDEX delivery_keys_at ON delivery_keys (at);

-- A card amount that came after the office took the trip back from the vehicle: kept for the
-- accounts beside the trip, which it leaves as it is.
CREATE TABLE trip_late_card_amounts (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  mov TEXT NOT NULL,
  amount TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX trip_late_card_amounts_trip ON trip_late_card_amounts (trip_id);
CREATE TRIGGER trip_late_card_amounts_change AFTER INSERT ON trip_late_card_amounts
BEGIN
  UPDATE trips SET change_seq = NULL WHERE id = NEW.trip_id;
END;
