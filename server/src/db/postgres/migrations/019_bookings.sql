-- Trips booked ahead: a pickup time, and the state 'booked' until the trip comes due and is queued.
ALTER TABLE trips DROP CONSTRAINT trips_state_check;
ALTER TABLE trips ADD CONSTRAINT trips_state_check
  CHECK (state IN ('booked', 'queued', 'assigned', 'acknowledged', 'at_door', 'aboard', 'closed'));
ALTER TABLE trips ADD COLUMN pickup_at text COLLATE "C";
-- A day's bookings by pickup time, and those coming due.
CREATE INDEX trips_pickup ON trips (state, pickup_at, id);

-- The office watches the pickup time too: the trip's stamp trigger takes the new column.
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
    OR OLD.attended_until IS DISTINCT FROM NEW.attended_until OR OLD.pickup_at IS DISTINCT FROM NEW.pickup_at)
  EXECUTE FUNCTION stamp_change();

-- A booking that came due is told to every console, with no vehicle to name.
ALTER TABLE alerts DROP CONSTRAINT alerts_kind_check;
ALTER TABLE alerts ADD CONSTRAINT alerts_kind_check
  CHECK (kind IN ('canned', 'chat', 'claim', 'rejection', 'booking'));
ALTER TABLE alerts ALTER COLUMN mov DROP NOT NULL;
ALTER TABLE alerts ADD CONSTRAINT alerts_mov_check CHECK ((kind = 'booking') = (mov IS NULL));
