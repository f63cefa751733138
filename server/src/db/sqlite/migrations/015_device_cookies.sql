-- A device that logged in to an account holds a cookie signed with this key; its failed attempts
-- are counted apart ('device', by the cookie's nonce), so that guessers elsewhere never brake it.
INSERT INTO server_keys (name, value) VALUES ('device_key', lower(hex(randomblob(32))));

CREATE TABLE login_failures_new (
  scope TEXT NOT NULL,
  bucket TEXT NOT NULL CHECK (bucket IN ('account', 'address', 'device')),
  subject TEXT NOT NULL,
  attempt TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (scope, bucket, subject, attempt)
);
INSERT INTO login_failures_new (scope, bucket, subject, attempt, at)
  SELECT scope, bucket, subject, attempt, at FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_new RENAME TO login_failures;
CREATE INDEX login_failures_at ON login_failures (at);
