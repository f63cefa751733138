-- What needs the dispatcher now, kept until an operator (or the system, for a vehicle's flood)
-- acknowledges it: every console lists the same open alerts, after a reload too. Each comes from
-- one recorded event, named by its source, and is raised once per event.
CREATE TABLE alerts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('canned', 'chat', 'claim', 'rejection')),
  -- Which canned alert, for kind 'canned'.
  canned text CHECK ((kind = 'canned') = (canned IS NOT NULL)),
  mov text NOT NULL,
  title text NOT NULL,
  text text NOT NULL,
  chat_id bigint UNIQUE,
  claim_id bigint UNIQUE,
  trip_id bigint,
  rejection_id bigint UNIQUE,
  created_at text COLLATE "C" NOT NULL,
  acknowledged_by text,
  acknowledged_at text COLLATE "C",
  change_seq bigint,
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
  FOR EACH ROW EXECUTE FUNCTION ask_change_by_id();
CREATE TRIGGER alerts_change BEFORE UPDATE ON alerts
  FOR EACH ROW WHEN (NEW.change_seq IS NULL OR OLD.acknowledged_at IS DISTINCT FROM NEW.acknowledged_at)
  EXECUTE FUNCTION stamp_change();
