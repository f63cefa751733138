/*
 * Stores the zones with their stands as one whole: `all` joins the two tables in memory, and
 * `replace` rewrites both. The number in `zone_revision` tells readers when to fetch them again;
 * it is only read here.
 */
import type { ZoneStore } from "../../domain/zone-store.ts";
import {
  NEW_ZONE_COLUMNS,
  STAND_COLUMNS,
  type StandRow,
  standValues,
  toZones,
  ZONE_COLUMNS,
  type ZoneRow,
  zoneValues,
} from "../rows/zones.ts";
import type { Db } from "./migrate.ts";

/**
 * Drops `readonly` from the value tuples, to fit the parameter type that `prepare` takes.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export function sqliteZones(db: Db): ZoneStore {
  const zoneRows = db.prepare<[], ZoneRow>(`SELECT ${ZONE_COLUMNS} FROM zones ORDER BY number`);
  const standRows = db.prepare<[], StandRow>(`SELECT ${STAND_COLUMNS} FROM stands ORDER BY zone, id`);
  const all: ZoneStore["all"] = async () => toZones(zoneRows.all(), standRows.all());

  const deleteStands = db.prepare("DELETE FROM stands");
  const deleteZones = db.prepare("DELETE FROM zones");
  const insertZone = db.prepare<Mutable<ReturnType<typeof zoneValues>>>(
    `INSERT INTO zones (${NEW_ZONE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStand = db.prepare<Mutable<ReturnType<typeof standValues>>>(
    `INSERT INTO stands (${STAND_COLUMNS}) VALUES (?, ?, ?, ?, ?)`,
  );
  // Stands go before zones and return after their zone, so no stand ever names a missing zone. An
  // empty list leaves both tables empty.
  const replace: ZoneStore["replace"] = async (zones) => {
    deleteStands.run();
    deleteZones.run();
    for (const zone of zones) {
      insertZone.run(...zoneValues(zone));
      for (const stand of zone.stands) insertStand.run(...standValues(zone.number, stand));
    }
  };

  const revisionRow = db.prepare<[], { change_seq: number }>(
    "SELECT change_seq FROM zone_revision WHERE id = 1",
  );
  const revision: ZoneStore["revision"] = async () => revisionRow.get()?.change_seq ?? 0;

  // At most one entry stands for all zones: with revision 7, `after` 6 and `upto` 10 give it,
  // while `after` 7 gives nothing.
  const changed: ZoneStore["changed"] = async ({ after, upto }) => {
    const seq = revisionRow.get()?.change_seq ?? 0;
    return seq > after && seq <= upto ? [{ seq, row: seq }] : [];
  };

  return { all, replace, revision, changed };
}
