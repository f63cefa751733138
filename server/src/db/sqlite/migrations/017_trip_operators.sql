-- Who in the office made, assigned and annulled each trip, and who has it open now ("en atención",
-- held until attended_until unless renewed). They stay with the trip and leave with it when it is
-- archived: the archive keeps none of them.
ALTER TABLE trips ADD COLUMN created_by TEXT;
ALTER TABLE trips ADD COLUMN assigned_by TEXT;
ALTER TABLE trips ADD COLUMN annulled_by TEXT;
ALTER TABLE trips ADD COLUMN attended_by TEXT;
ALTER TABLE trips ADD COLUMN attended_until TEXT;

-- The office watches them too: the trip's stamp trigger takes the new columns.
DROP TRIGGER trips_change;
CREATE TRIGGER trips_change AFTER UPDATE OF nro, state, mov, fields, card_amount, created_at, assigned_at,
    acknowledged_at, at_door_at, aboard_at, closed_at, voucher, voucher_amount, voucher_destino, voucher_obs,
    voucher_at, annulled, created_by, assigned_by, annulled_by, attended_by, attended_until ON trips
  WHEN OLD.nro IS NOT NEW.nro OR OLD.state IS NOT NEW.state OR OLD.mov IS NOT NEW.mov
    OR OLD.fields IS NOT NEW.fields OR OLD.card_amount IS NOT NEW.card_amount
    OR OLD.created_at IS NOT NEW.created_at OR OLD.assigned_at IS NOT NEW.assigned_at
    OR OLD.acknowledged_at IS NOT NEW.acknowledged_at OR OLD.at_door_at IS NOT NEW.at_door_at
    OR OLD.aboard_at IS NOT NEW.aboard_at OR OLD.closed_at IS NOT NEW.closed_at
    OR OLD.voucher IS NOT NEW.voucher OR OLD.voucher_amount IS NOT NEW.voucher_amount
    OR OLD.voucher_destino IS NOT NEW.voucher_destino OR OLD.voucher_obs IS NOT NEW.voucher_obs
    OR OLD.voucher_at IS NOT NEW.voucher_at OR OLD.annulled IS NOT NEW.annulled
    OR OLD.created_by IS NOT NEW.created_by OR OLD.assigned_by IS NOT NEW.assigned_by
    OR OLD.annulled_by IS NOT NEW.annulled_by OR OLD.attended_by IS NOT NEW.attended_by
    OR OLD.attended_until IS NOT NEW.attended_until
BEGIN
  UPDATE change_counter SET seq = seq + 1 WHERE id = 1;
  UPDATE trips SET change_seq = (SELECT seq FROM change_counter WHERE id = 1) WHERE id = NEW.id;
END;
