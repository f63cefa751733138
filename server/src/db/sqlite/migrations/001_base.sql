-- Service parameters sent to every app before login; a single row.
CREATE TABLE parameters (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  speed INTEGER NOT NULL DEFAULT 20000,
  sleepdown INTEGER NOT NULL DEFAULT 0,
  habchat INTEGER NOT NULL DEFAULT 0,
  habvoucher TEXT NOT NULL DEFAULT '1',
  habofertas INTEGER NOT NULL DEFAULT 1,
  habmsgcan INTEGER NOT NULL DEFAULT 1,
  habsrvext INTEGER NOT NULL DEFAULT 0,
  todos_srvext INTEGER NOT NULL DEFAULT 0,
  url_upgradeapp TEXT NOT NULL DEFAULT '',
  time_gps INTEGER NOT NULL DEFAULT 0,
  hab_rastrel2 INTEGER NOT NULL DEFAULT 0,
  rastrel_srv TEXT NOT NULL DEFAULT '',
  hab_historial_gps INTEGER NOT NULL DEFAULT 1,
  rastrel_dyndns TEXT NOT NULL DEFAULT '',
  ult_version_apk TEXT NOT NULL DEFAULT '144',
  segundos_sonido_canc INTEGER NOT NULL DEFAULT 3,
  segundos_p_canc INTEGER NOT NULL DEFAULT 5,
  hab_coord_visibles INTEGER NOT NULL DEFAULT 1,
  tel_whatsapp TEXT NOT NULL DEFAULT '',
  tel_whatsapp2 TEXT NOT NULL DEFAULT '',
  hab_boton_cancelar INTEGER NOT NULL DEFAULT 1
);
INSERT INTO parameters (id) VALUES (1);

-- Keys the server makes for itself once (e.g. for keyed hashes of failed login attempts).
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO server_keys (name, value) VALUES ('attempt_key', lower(hex(randomblob(32))));

CREATE TABLE drivers (
  dni TEXT PRIMARY KEY,
  surname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE vehicles (
  mov TEXT PRIMARY KEY,
  driver_dni TEXT REFERENCES drivers (dni) ON UPDATE CASCADE ON DELETE SET NULL,
  celular TEXT NOT NULL DEFAULT '',
  categoria TEXT NOT NULL DEFAULT '0',
  camioneta TEXT NOT NULL DEFAULT '0',
  aire TEXT NOT NULL DEFAULT '0',
  habchat TEXT NOT NULL DEFAULT '0',
  hab_rastrel3 TEXT NOT NULL DEFAULT '0',
  cut INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  est TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lon TEXT NOT NULL DEFAULT '',
  reported_at TEXT
);

-- Only a hash of each session id is kept.
CREATE TABLE driver_sessions (
  token_hash TEXT PRIMARY KEY,
  mov TEXT NOT NULL REFERENCES vehicles (mov) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX driver_sessions_mov ON driver_sessions (mov);

CREATE TABLE operators (
  username TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  username TEXT NOT NULL REFERENCES operators (username) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- Distinct failed credentials per subject and client address; a repeat only refreshes its time.
CREATE TABLE login_failures (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  address TEXT NOT NULL,
  attempt TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject, address, attempt)
);
CREATE INDEX login_failures_address ON login_failures (scope, address, at);

-- Position reports ('position') and the route history ('route'), pruned per vehicle.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('position', 'route')),
  mov TEXT NOT NULL,
  at TEXT NOT NULL,
  est TEXT NOT NULL,
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  fields TEXT NOT NULL
);
CREATE INDEX reports_mov ON reports (mov, kind, id);
