-- Server processes keep the sessions epoch in memory and tell watchers of the change feed's latest
-- number, told of every move by a notification carrying the number. One notification per
-- transaction: a deferred trigger notifies the number as it stands at commit, and PostgreSQL sends
-- the identical notifications of one transaction once. A transaction rolled back notifies nothing.

CREATE FUNCTION notify_session_epoch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('session_epoch', (SELECT epoch FROM session_epoch WHERE id = 1)::text);
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER session_epoch_notify AFTER UPDATE OF epoch ON session_epoch
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION notify_session_epoch();

CREATE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('change_feed', (SELECT seq FROM change_counter WHERE id = 1)::text);
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER change_counter_notify AFTER UPDATE OF seq ON change_counter
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION notify_change();
