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
import type { Queryable } from "./connect.ts";

export function pgZones(sql: Queryable): ZoneStore {
  const all: ZoneStore["all"] = async () => {
    const zones = await sql<ZoneRow[]>`SELECT ${sql.unsafe(ZONE_COLUMNS)} FROM zones ORDER BY number`;
    const stands = await sql<StandRow[]>`SELECT ${sql.unsafe(STAND_COLUMNS)} FROM stands ORDER BY zone, id`;
    return toZones([...zones], [...stands]);
  };

  const replace: ZoneStore["replace"] = async (zones) => {
    await sql`DELETE FROM stands`;
    await sql`DELETE FROM zones`;
    // One statement a table, whatever the size: one round trip, and the revision stamped once.
    const rows = zones.map(zoneValues);
    const zone = <I extends number>(i: I) => rows.map((row) => row[i]);
    if (rows.length > 0)
      await sql`
        INSERT INTO zones (${sql.unsafe(NEW_ZONE_COLUMNS)})
        SELECT * FROM unnest(${zone(0)}::integer[], ${zone(1)}::text[], ${zone(2)}::text[],
          ${zone(3)}::float8[], ${zone(4)}::float8[], ${zone(5)}::float8[], ${zone(6)}::float8[])`;
    const stands = zones.flatMap((z) => z.stands.map((s) => standValues(z.number, s)));
    const stand = <I extends number>(i: I) => stands.map((row) => row[i]);
    if (stands.length > 0)
      await sql`
        INSERT INTO stands (${sql.unsafe(STAND_COLUMNS)})
        SELECT zone, name, lat, lon, radius FROM unnest(${stand(0)}::integer[], ${stand(1)}::text[],
          ${stand(2)}::float8[], ${stand(3)}::float8[], ${stand(4)}::float8[])
          WITH ORDINALITY AS s(zone, name, lat, lon, radius, n)
        ORDER BY n`;
  };

  const revision: ZoneStore["revision"] = async () => {
    const [row] = await sql<{ change_seq: number }[]>`SELECT change_seq FROM zone_revision WHERE id = 1`;
    return row?.change_seq ?? 0;
  };

  const changed: ZoneStore["changed"] = async ({ after, upto }) =>
    (
      await sql<{ change_seq: number }[]>`
        SELECT change_seq FROM zone_revision WHERE id = 1 AND change_seq > ${after} AND change_seq <= ${upto}`
    ).map((r) => ({ seq: r.change_seq, row: r.change_seq }));

  return { all, replace, revision, changed };
}
