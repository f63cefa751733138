-- A driver session names the driver who logged in: it is good only while that driver drives the
-- vehicle. Sessions from before take the vehicle's driver of now; those of a vehicle without one end.
CREATE TABLE driver_sessions_new (
  token_hash TEXT PRIMARY KEY,
  mov TEXT NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  dni TEXT NOT NULL REFERENCES drivers (dni) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
INSERT INTO driver_sessions_new (token_hash, mov, dni, created_at, seen_at)
  SELECT s.token_hash, s.mov, v.driver_dni, s.created_at, s.seen_at
  FROM driver_sessions s JOIN vehicles v ON v.mov = s.mov
  WHERE v.driver_dni IS NOT NULL;
DROP TABLE driver_sessions;
ALTER TABLE driver_sessions_new RENAME TO driver_sessions;
CREATE INDEX driver_sessions_mov ON driver_sessions (mov);
CREATE INDEX driver_sessions_dni ON driver_sessions (dni);
CREATE INDEX driver_sessions_seen ON driver_sessions (seen_at);
CREATE INDEX driver_sessions_created ON driver_sessions (created_at);

-- Operator sessions also end after a time without use.
ALTER TABLE operator_sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE operator_sessions SET seen_at = created_at;
CREATE INDEX operator_sessions_username ON operator_sessions (username);

-- Distinct failed attempts per known account over all addresses ('account'), or, for unknown
-- accounts, per client address or IPv6 /64 ('address'). A repeat of an attempt is kept once.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  scope TEXT NOT NULL,
  bucket TEXT NOT NULL CHECK (bucket IN ('account', 'address')),
  subject TEXT NOT NULL,
  attempt TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (scope, bucket, subject, attempt)
);
CREATE INDEX login_failures_at ON login_failures (at);
