-- What needs the dispatcher now, kept until an operator (or the system, for a vehicle's flood)
-- acknowledges it: every console lists the same open alerts, after a reload too. Each comes from
-- one recorded event, named by its source, and is raised once per event.
CREATE TABLE alerts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('canned', 'chat', 'claim', 'rejection')),
  -- Which canned alert, for kind 'canned'.
  canned TEXT CHECK ((kind = 'canned') = (canned IS NOT NULL)),
  mov TEXT NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  chat_id INTEGER UNIQUE,
  claim_id INTEGER UNIQUE,
  trip_id INTEGER,
  rejection_id INTEGER UNIQUE,
  created_at TEXT NOT NULL,
  acknowledged_by TEXT,
  acknowledged_at TEXT,
  change_seq INTEGER,
  CHECK ((acknowledged_by IS NULL) = (acknowledged_at IS NULL))
);
-- The open ones of a vehicle by kind, oldest first (the flood's bound); all open ones by kind.
CREATE INDEX alerts_open ON alerts (mov, kind, id) WHERE acknowledged_at IS NULL;
CREATE INDEX alerts_open_kind ON alerts (kind, id) WHERE acknowledged_at IS NULL;
CREATE INDEX alerts_acknowledged ON alerts (acknowledged_at) WHERE acknowledged_at IS NOT NULL;
CREATE INDEX alerts_change ON alerts (change_seq);
CREATE INDEX alerts_open_change ON alerts (change_seq) WHERE acknowledged_at IS NULL;

-- Stamped when raised and when acknowledged, for the change feed.
CREATE TRIGGER alerts_change_new AFTER INSERT ON alerts
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE alerts SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER alerts_change AFTER UPDATE OF acknowledged_at ON alerts
  WHEN OLD.acknowledged_at IS NOT NEW.acknowledged_at
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE alerts SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
