-- A device that logged in to an account holds a cookie signed with this key; its failed attempts
-- are counted apart ('device', by the cookie's nonce), so that guessers elsewhere never brake it.
INSERT INTO server_keys (name, value)
  VALUES ('device_key', replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''));

ALTER TABLE login_failures DROP CONSTRAINT login_failures_bucket_check;
ALTER TABLE login_failures ADD CONSTRAINT login_failures_bucket_check
  CHECK (bucket IN ('account', 'address', 'device'));
