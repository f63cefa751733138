/*
 * Learns addresses from visits and finds them again by words or by phone. `learn` counts a use of
 * the place and ties it to the phone, while `locateAtDoor` sets a position that later visits leave
 * alone. `search` first counts the matches, up to a bound, and picks one of two queries by that
 * count.
 */
import type { PlaceStore } from "../../domain/place-store.ts";
import { PLACE_COLUMNS, PLACE_RANK, type PlaceRow, toPlace } from "../rows/places.ts";
import type { Db } from "./migrate.ts";

/** Each word a phrase that starts a word of the address: all of them. */
const matchQuery = (words: readonly string[]): string =>
  words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(" ");

/**
 * Up to this many places the index finds are read one by one and sorted; beyond them the best
 * places are walked along places_rank, each checked against the index, until enough are found.
 */
const FEW_MATCHES = 500;

export function sqlitePlaces(db: Db): PlaceStore {
  // A known key gains a use instead of a second row. last_used only moves forward, so a visit
  // learned late does not set it back; an empty entrecalles keeps the stored one, and a position
  // found at the door outlasts the office's. RETURNING gives the id for new and known places
  // alike.
  const upsert = db.prepare<
    {
      key: string;
      calle: string;
      altura: string;
      localidad: string;
      entrecalles: string;
      lat: number;
      lon: number;
      at: string;
    },
    { id: number }
  >(
    `INSERT INTO places (key, calle, altura, localidad, entrecalles, lat, lon, located_by, uses, last_used, source)
     VALUES (@key, @calle, @altura, @localidad, @entrecalles, @lat, @lon, 'office', 1, @at, 'book')
     ON CONFLICT (key) DO UPDATE SET
       uses = uses + 1,
       last_used = max(last_used, excluded.last_used),
       entrecalles = CASE WHEN excluded.entrecalles = '' THEN entrecalles ELSE excluded.entrecalles END,
       lat = CASE WHEN located_by = 'door' THEN lat ELSE excluded.lat END,
       lon = CASE WHEN located_by = 'door' THEN lon ELSE excluded.lon END
     RETURNING id`,
  );
  const link = db.prepare<[string, number, string]>(
    `INSERT INTO place_phones (phone, place_id, uses, last_used) VALUES (?, ?, 1, ?)
     ON CONFLICT (phone, place_id) DO UPDATE SET uses = uses + 1, last_used = max(last_used, excluded.last_used)`,
  );
  // The phone is bound twice, for the rows to delete and for those to keep. With a limit of 5 and
  // a sixth place linked, the link used longest ago goes.
  const keepLatest = db.prepare<[string, string, number]>(
    `DELETE FROM place_phones WHERE phone = ? AND place_id NOT IN (
       SELECT place_id FROM place_phones WHERE phone = ? ORDER BY last_used DESC, place_id DESC LIMIT ?)`,
  );
  // The place comes first because the link needs its id, and the trimming last so that the new
  // link counts towards `perPhone`. Without a phone only the place is learned.
  const learn: PlaceStore["learn"] = async ({ phone, ...visit }, perPhone) => {
    const row = upsert.get(visit);
    if (!row || phone === undefined) return;
    link.run(phone, row.id, visit.at);
    keepLatest.run(phone, phone, perPhone);
  };

  const locate = db.prepare<[number, number, string]>(
    "UPDATE places SET lat = ?, lon = ?, located_by = 'door' WHERE key = ?",
  );
  const locateAtDoor: PlaceStore["locateAtDoor"] = async (key, lat, lon) => {
    locate.run(lat, lon, key);
  };

  const matching = db.prepare<[string, number], { id: number }>(
    "SELECT rowid AS id FROM places_search WHERE places_search MATCH ? LIMIT ?",
  );
  // The ids travel as one JSON array, since a prepared statement has a fixed number of
  // placeholders.
  const fewBest = db.prepare<[string, number], PlaceRow>(
    `SELECT ${PLACE_COLUMNS} FROM places p WHERE p.id IN (SELECT value FROM json_each(?))
     ORDER BY ${PLACE_RANK} LIMIT ?`,
  );
  // "+" keeps the planner off the matches' ids: walking places_rank, the best come first.
  const manyBest = db.prepare<[string, number], PlaceRow>(
    `SELECT ${PLACE_COLUMNS} FROM places p INDEXED BY places_rank
     WHERE +p.id IN (SELECT rowid FROM places_search WHERE places_search MATCH ?)
     ORDER BY ${PLACE_RANK} LIMIT ?`,
  );
  // Asking for one match more than FEW_MATCHES tells all from some: 500 found are the whole result
  // and are sorted, but 501 are an arbitrary part that may lack the best, so their ids are dropped
  // and the match runs again inside `manyBest`.
  const search: PlaceStore["search"] = async (words, limit) => {
    const match = matchQuery(words);
    const found = matching.all(match, FEW_MATCHES + 1);
    const rows =
      found.length <= FEW_MATCHES
        ? fewBest.all(JSON.stringify(found.map((row) => row.id)), limit)
        : manyBest.all(match, limit);
    return rows.map(toPlace);
  };

  const phoneRows = db.prepare<[string, number], PlaceRow>(
    `SELECT ${PLACE_COLUMNS} FROM place_phones f JOIN places p ON p.id = f.place_id
     WHERE f.phone = ? ORDER BY f.last_used DESC, f.place_id DESC LIMIT ?`,
  );
  // Ordered by this phone's last use of each place, not by the place's own.
  const byPhone: PlaceStore["byPhone"] = async (phone, limit) => phoneRows.all(phone, limit).map(toPlace);

  const removeUnused = db.prepare<[string, number]>(
    `DELETE FROM places WHERE id IN (
       SELECT id FROM places WHERE last_used < ? ORDER BY last_used LIMIT ?)`,
  );
  const deleteUnusedBefore: PlaceStore["deleteUnusedBefore"] = async (before, limit) =>
    removeUnused.run(before, limit).changes;

  return { learn, locateAtDoor, search, byPhone, deleteUnusedBefore };
}
