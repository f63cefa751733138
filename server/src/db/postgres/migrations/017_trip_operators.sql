-- Who in the office made, assigned and annulled each trip, and who has it open now ("en atención",
-- held until attended_until unless renewed). They stay with the trip and leave with it when it is
-- archived: the archive keeps none of them.
ALTER TABLE trips
  ADD COLUMN created_by text,
  ADD COLUMN assigned_by text,
  ADD COLUMN annulled_by text,
  ADD COLUMN attended_by text,
  ADD COLUMN attended_until text COLLATE "C";

-- The office watches them too: the trip's stamp trigger takes the new columns.
DROP TRIGGER trips_change ON trips;
CREATE TRIGGER trips_change BEFORE UPDATE ON trips
  FOR EACH ROW WHEN (NEW.change_seq IS NULL OR OLD.nro IS DISTINCT FROM NEW.nro
    OR OLD.state IS DISTINCT FROM NEW.state OR OLD.mov IS DISTINCT FROM NEW.mov
    OR OLD.fields IS DISTINCT FROM NEW.fields OR OLD.card_amount IS DISTINCT FROM NEW.card_amount
    OR OLD.created_at IS DISTINCT FROM NEW.created_at OR OLD.assigned_at IS DISTINCT FROM NEW.assigned_at
    OR OLD.acknowledged_at IS DISTINCT FROM NEW.acknowledged_at OR OLD.at_door_at IS DISTINCT FROM NEW.at_door_at
    OR OLD.aboard_at IS DISTINCT FROM NEW.aboard_at OR OLD.closed_at IS DISTINCT FROM NEW.closed_at
    OR OLD.voucher IS DISTINCT FROM NEW.voucher OR OLD.voucher_amount IS DISTINCT FROM NEW.voucher_amount
    OR OLD.voucher_destino IS DISTINCT FROM NEW.voucher_destino OR OLD.voucher_obs IS DISTINCT FROM NEW.voucher_obs
    OR OLD.voucher_at IS DISTINCT FROM NEW.voucher_at OR OLD.annulled IS DISTINCT FROM NEW.annulled
    OR OLD.created_by IS DISTINCT FROM NEW.created_by OR OLD.assigned_by IS DISTINCT FROM NEW.assigned_by
    OR OLD.annulled_by IS DISTINCT FROM NEW.annulled_by OR OLD.attended_by IS DISTINCT FROM NEW.attended_by
    OR OLD.attended_until IS DISTINCT FROM NEW.attended_until)
  EXECUTE FUNCTION stamp_change();
