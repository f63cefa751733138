-- The drivers' calls that the app's delivery queue may send again, applied once per vehicle and key:
-- the answer each got, for the repeats. Kept a day (the sweep of expired rows, by `at`).
CREATE TABLE delivery_keys (
  mov text NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  key text COLLATE "C" NOT NULL,
  answer text NOT NULL,
  at text COLLATE "C" NOT NULL,
  PRIMARY KEY (mov, key)
);
CREATE INDEX delivery_keys_at ON delivery_keys (at);

-- A card amount that came after the office took the trip back from the vehicle: kept for the
-- accounts beside the trip, which it leaves as it is.
CREATE TABLE trip_late_card_amounts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  trip_id bigint NOT NULL REFERENCES trips (id) ON DELETE CASCADE,
  mov text NOT NULL,
  amount text NOT NULL,
  at text COLLATE "C" NOT NULL
);
CREATE INDEX trip_late_card_amounts_trip ON trip_late_card_amounts (trip_id);
CREATE TRIGGER trip_late_card_amounts_change AFTER INSERT ON trip_late_card_amounts
  FOR EACH ROW EXECUTE FUNCTION trip_history_change();
