-- Whether a trip still waits for its voucher. The server decides it and writes it with every change
-- that bears on it (the trip made, its voucher recorded, its annulment), so that paging through a
-- vehicle's unclosed trips is a plain filter. Trips from before get it from their stored data: a
-- current-account trip without a voucher and not annulled.
ALTER TABLE trips ADD COLUMN unclosed INTEGER NOT NULL DEFAULT 0 CHECK (unclosed IN (0, 1));
UPDATE trips SET unclosed = 1
  WHERE json_extract(fields, '$.formaDePago') IN ('CUENTA CORRIENTE', 'MENSAJ_CC')
    AND voucher IS NULL AND annulled = 0;
CREATE INDEX trips_mov_unclosed ON trips (mov, unclosed, id);
