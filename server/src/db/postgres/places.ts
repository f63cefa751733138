import type { PlaceStore } from "../../domain/place-store.ts";
import { PLACE_COLUMNS, PLACE_RANK, type PlaceRow, toPlace } from "../rows/places.ts";
import type { Queryable } from "./connect.ts";

/**
 * Up to this many places the index finds are read one by one and sorted; beyond them the best
 * places are walked along places_rank, each checked, until enough are found.
 */
const FEW_MATCHES = 500;

export function pgPlaces(sql: Queryable): PlaceStore {
  const columns = sql.unsafe(PLACE_COLUMNS);
  const rank = sql.unsafe(PLACE_RANK);

  const learn: PlaceStore["learn"] = async ({ phone, ...v }, perPhone) => {
    const [row] = await sql<{ id: number }[]>`
      INSERT INTO places AS p (key, calle, altura, localidad, entrecalles, lat, lon, located_by, uses, last_used, source)
      VALUES (${v.key}, ${v.calle}, ${v.altura}, ${v.localidad}, ${v.entrecalles}, ${v.lat}, ${v.lon}, 'office', 1,
        ${v.at}, 'book')
      ON CONFLICT (key) DO UPDATE SET
        uses = p.uses + 1,
        last_used = GREATEST(p.last_used, excluded.last_used),
        entrecalles = CASE WHEN excluded.entrecalles = '' THEN p.entrecalles ELSE excluded.entrecalles END,
        lat = CASE WHEN p.located_by = 'door' THEN p.lat ELSE excluded.lat END,
        lon = CASE WHEN p.located_by = 'door' THEN p.lon ELSE excluded.lon END
      RETURNING id`;
    if (!row || phone === undefined) return;
    await sql`
      INSERT INTO place_phones AS f (phone, place_id, uses, last_used) VALUES (${phone}, ${row.id}, 1, ${v.at})
      ON CONFLICT (phone, place_id) DO UPDATE SET
        uses = f.uses + 1, last_used = GREATEST(f.last_used, excluded.last_used)`;
    await sql`
      DELETE FROM place_phones WHERE phone = ${phone} AND place_id NOT IN (
        SELECT place_id FROM place_phones WHERE phone = ${phone}
        ORDER BY last_used DESC, place_id DESC LIMIT ${perPhone})`;
  };

  const locateAtDoor: PlaceStore["locateAtDoor"] = async (key, lat, lon) => {
    await sql`UPDATE places SET lat = ${lat}, lon = ${lon}, located_by = 'door' WHERE key = ${key}`;
  };

  const search: PlaceStore["search"] = async (words, limit) => {
    // Each word folded and split as the address was, each part the start of one of its lexemes.
    const matching = sql`p.search @@ array_to_string(ARRAY(
      SELECT quote_literal(part) || ':*' FROM unnest(${words}::text[]) w,
        regexp_split_to_table(trip_search_fold(w), '[^a-z0-9]+') part
      WHERE part <> ''), ' & ')::tsquery`;
    // The planner cannot tell how many the words find: first asked of the index, up to a bound.
    const found = sql`SELECT p.id FROM places p WHERE ${matching} LIMIT ${FEW_MATCHES + 1}`;
    const ids = (await sql.unsafe<{ id: number }[]>(found.text, found.parameters)).map((row) => row.id);
    const best =
      ids.length <= FEW_MATCHES
        ? sql`SELECT ${columns} FROM unnest(${ids}::bigint[]) f (id) JOIN places p ON p.id = f.id
            ORDER BY ${rank} LIMIT ${limit}`
        : sql`SELECT ${columns} FROM places p WHERE ${matching} ORDER BY ${rank} LIMIT ${limit}`;
    const rows = await sql.unsafe<PlaceRow[]>(best.text, best.parameters);
    return rows.map(toPlace);
  };

  const byPhone: PlaceStore["byPhone"] = async (phone, limit) =>
    (
      await sql<PlaceRow[]>`
        SELECT ${columns} FROM place_phones f JOIN places p ON p.id = f.place_id
        WHERE f.phone = ${phone} ORDER BY f.last_used DESC, f.place_id DESC LIMIT ${limit}`
    ).map(toPlace);

  const deleteUnusedBefore: PlaceStore["deleteUnusedBefore"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM places WHERE id IN (
          SELECT id FROM places WHERE last_used < ${before} ORDER BY last_used LIMIT ${limit})`
    ).count;

  return { learn, locateAtDoor, search, byPhone, deleteUnusedBefore };
}
