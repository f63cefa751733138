-- The change feed's numbers come from a sequence instead of the counter row, which every stamping
-- transaction kept locked until its commit: with many writers, serializable transactions failed on
-- that row faster than they could be retried. A sequence hands out numbers at once but not in commit
-- order (a transaction may commit a number below one committed before it), so the feed is read up to
-- its horizon only, below which no transaction still open can commit a number:
--
-- * at its first stamp a transaction reads the last number taken, x, takes a shared advisory lock
--   keyed by x (in a range of keys of its own) until it ends, and only then takes numbers: all above x;
-- * a reader reads the last number taken, L, first, then the smallest key K of those locks held: every
--   number up to min(L, K) is committed or never will be. A transaction that held its lock then has
--   numbers above its key, so above K; one that took its lock after that took its numbers after L was
--   read, so above L.
--
-- Each stamping transaction still notifies the feed's channel once, at its commit; the listeners
-- read the horizon then. The counter's table keeps how far the removals were pruned.

CREATE SEQUENCE change_numbers MINVALUE 0;
SELECT setval('change_numbers', seq, true) FROM change_counter WHERE id = 1;

DROP TRIGGER change_counter_notify ON change_counter;
DROP FUNCTION notify_change();
ALTER TABLE change_counter DROP COLUMN seq;

-- The last number handed out (none yet: one below the first to come).
CREATE FUNCTION change_numbers_taken() RETURNS bigint LANGUAGE sql AS $$
  SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM change_numbers
$$;

-- The advisory lock key of a stamping transaction that began after number n: bigint keys from 2^62 on,
-- far from the jobs' (hashtext) and the migrations' keys.
CREATE FUNCTION change_lock_key(n bigint) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT 4611686018427387904 + n
$$;

CREATE OR REPLACE FUNCTION next_change() RETURNS bigint LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('vorna.stamping', true) IS DISTINCT FROM 'on' THEN
    PERFORM pg_advisory_xact_lock_shared(change_lock_key(change_numbers_taken()));
    PERFORM set_config('vorna.stamping', 'on', true);
    -- Sent at commit, and not at all on a rollback.
    PERFORM pg_notify('change_feed', '');
  END IF;
  RETURN nextval('change_numbers');
END $$;

-- `final`: every number up to it is committed or never will be; `taken`: the last number handed out.
CREATE FUNCTION change_horizon(OUT final bigint, OUT taken bigint) LANGUAGE plpgsql AS $$
BEGIN
  taken := change_numbers_taken();
  -- A bigint key shows as its high half in classid and its low half in objid.
  SELECT LEAST(taken, MIN(key) - change_lock_key(0)) INTO final
  FROM (SELECT (classid::bigint << 32) | objid::bigint AS key FROM pg_locks
    WHERE locktype = 'advisory' AND objsubid = 1
      AND database = (SELECT oid FROM pg_database WHERE datname = current_database())) held
  WHERE key >= change_lock_key(0);
END $$;
