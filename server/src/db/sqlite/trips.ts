/*
 * Holds the SQL side of the trip store: live trips in `trips`, their rejections, take-backs, late
 * card amounts and pickup coordinates in side tables, and finished ones in `trips_archive`. A call
 * binds its values to a prepared statement, and the rows that make up trips pass through the
 * mappers shared in `../rows`. The methods are async in type only: none awaits, so the statements
 * of one call run with nothing else of this process between them. A write is one statement, or a
 * `db.transaction` where several must hold together. Apart from the database, the calls share a
 * map of the board's statements, filled as filters come.
 */
import type { Statement } from "better-sqlite3";
import type { TripFields } from "../../domain/trip-fields.ts";
import { LIVE_STATES, ON_ROAD, type TripStep } from "../../domain/trip-states.ts";
import type {
  BoardFilter,
  LateCardAmount,
  PickupCoordinates,
  Trip,
  TripStore,
} from "../../domain/trip-store.ts";
import { bit } from "../rows/flag.ts";
import { containing, indexed } from "../rows/trip-search.ts";
import {
  type AccountedRow,
  accountedColumns,
  fieldsText,
  type HistoryRow,
  stamped,
  type TripRow,
  toAccounted,
  toTrip,
  toTripWithHistory,
  type VoucherColumns,
  voucherColumns,
} from "../rows/trips.ts";
import type { Db } from "./migrate.ts";

/**
 * better-sqlite3 answers undefined when no row is found; it passes through, so the single-trip
 * lookups answer undefined for an unknown trip.
 */
const one = (row: TripRow | undefined): Trip | undefined => row && toTrip(row);

/** A text field of the trip, from its JSON. */
const field = (name: keyof TripFields) => `COALESCE(json_extract(fields, '$.${name}'), '')`;

/**
 * The two lists must name the same columns in the same order: both the UNION ALL of the closed
 * page and the INSERT … SELECT of the archive pair them by position.
 */
const { archiveColumns, fromLive } = accountedColumns(field);

/**
 * One page of the trips closed within the period, after the page's key, in closing order: both
 * tables come in that order through their closing-time index, merged as they come.
 */
const CLOSED_PAGE = `
  SELECT 0 AS archived, id, ${fromLive({ ended_at: "closed_at" })} FROM trips INDEXED BY trips_closed
  WHERE state = 'closed' AND closed_at >= @from AND closed_at >= @afterClosed AND closed_at < @to
    AND (closed_at, 0, id) > (@afterClosed, @afterArchived, @afterId)
  UNION ALL
  SELECT 1 AS archived, id, ${archiveColumns} FROM trips_archive INDEXED BY trips_archive_ended
  WHERE state = 'closed' AND ended_at >= @from AND ended_at >= @afterClosed AND ended_at < @to
    AND (ended_at, 1, id) > (@afterClosed, @afterArchived, @afterId)
  ORDER BY ended_at, archived, id LIMIT @limit`;

/**
 * Trips (`t`) with their rejections, take-backs and late card amounts as JSON arrays, in the order
 * they were made.
 */
const withHistory = (trips = "trips t") => `SELECT t.*,
  (SELECT json_group_array(json_object('mov', mov, 'at', at) ORDER BY id) FROM trip_rejections
    WHERE trip_id = t.id) AS rejections,
  (SELECT json_group_array(json_object('mov', mov, 'by', operator, 'at', at) ORDER BY id) FROM trip_takebacks
    WHERE trip_id = t.id) AS take_backs,
  (SELECT json_group_array(json_object('mov', mov, 'amount', amount, 'at', at) ORDER BY id)
    FROM trip_late_card_amounts WHERE trip_id = t.id) AS late_card_amounts
  FROM ${trips}`;

/**
 * Values bound by name. A term that names a parameter must also set it here, since better-sqlite3
 * throws when a named parameter is missing.
 */
type BoardParams = Record<string, string | number>;

/** The board's words long enough for the trigram index, as one full-text query: each a phrase, all of them. */
const matchQuery = (words: readonly string[]): string | undefined =>
  words
    .filter(indexed)
    .map((word) => `"${word.replaceAll('"', '""')}"`)
    .join(" ") || undefined;

/**
 * Up to this many trips the full-text index finds are looked up one by one and sorted; beyond
 * them the page walks trips_created, checking each trip against the index, and stops when full.
 */
const FEW_MATCHES = 2000;

/** What the full-text index found: the trips themselves when they are few. */
type Matches = { match: string; few: number[] | undefined } | undefined;

/**
 * The board's statement for the filters given, made of fixed terms only (the values are bound),
 * and its parameters. Newest first through trips_created; the key of the page's start is always
 * bound, so that the index is searched, not scanned.
 */
function boardQuery(filter: BoardFilter, matches: Matches): { source: string; params: BoardParams } {
  const { state, mov, createdFrom, createdTo, words = [], before, limit } = filter;
  // The id breaks ties between trips created at the same moment, and the strict comparison leaves
  // out the trip the last page ended on. After a page ending at (10:00, 8), trip 7 of 10:00 still
  // comes, because (10:00, 7) is less than (10:00, 8).
  const terms = ["(t.created_at, t.id) < (@beforeAt, @beforeId)"];
  // Without `before` the key must lie beyond the newest trip: U+FFFF sorts after the digits and
  // marks of a timestamp, so the first page starts at the top with the same SQL as the later ones.
  const params: BoardParams = {
    beforeAt: before?.createdAt ?? "\uffff",
    beforeId: before?.id ?? Number.MAX_SAFE_INTEGER,
    limit,
  };
  // Two of the filter's values are not looked up in the state column. A trip counts as rejected
  // once it has a rejection, even if another vehicle has since closed it, and annulled is a flag
  // beside the state.
  if (state === "rejected") terms.push("t.id IN (SELECT trip_id FROM trip_rejections)");
  else if (state === "annulled") terms.push("t.annulled = 1");
  else if (state !== undefined) {
    terms.push("t.state = @state");
    params.state = state;
  }
  // Trips the vehicle rejected are its own here too, though their `mov` may by now be another
  // vehicle's, or NULL after a requeue.
  if (mov !== undefined) {
    terms.push("(t.mov = @mov OR t.id IN (SELECT trip_id FROM trip_rejections WHERE mov = @mov))");
    params.mov = mov;
  }
  // The start is included and the end is not, so two periods that meet at one moment never both
  // show a trip.
  if (createdFrom !== undefined) {
    terms.push("t.created_at >= @from");
    params.from = createdFrom;
  }
  if (createdTo !== undefined) {
    terms.push("t.created_at < @to");
    params.to = createdTo;
  }
  // The ids are bound as one JSON array, so the SQL is the same for 3 ids as for 2000 and its
  // statement is reused. An empty list also comes this way, as an empty array is truthy: words
  // that match nothing give "[]" and an empty page, not an unfiltered one.
  if (matches?.few) {
    terms.push("t.id IN (SELECT value FROM json_each(@few))");
    params.few = JSON.stringify(matches.few);
  } else if (matches) {
    // "+" keeps the planner off the list's ids: walking trips_created, the page fills early.
    terms.push("+t.id IN (SELECT rowid FROM trip_search WHERE trip_search MATCH @match)");
    params.match = matches.match;
  }
  // The double negation asks for all the short words: a trip stays only if there is no pattern
  // that its text fails to match. With two short words, a text holding just one of them is left
  // out.
  const short = words.filter((word) => !indexed(word));
  if (short.length > 0) {
    // Too short for a trigram: compared on the trip's own line of text, ignoring ASCII case only.
    terms.push(`EXISTS (SELECT 1 FROM trip_search s WHERE s.rowid = t.id AND NOT EXISTS
      (SELECT 1 FROM json_each(@short) w WHERE s.text NOT LIKE w.value ESCAPE '\\'))`);
    params.short = JSON.stringify(short.map(containing));
  }
  // The limit applies inside the subquery, before the history is added, so the JSON arrays are
  // built for one page of trips and not for all that match. It keeps the alias `t`, which
  // `withHistory` refers to.
  const page = `(SELECT * FROM trips t WHERE ${terms.join(" AND ")}
    ORDER BY t.created_at DESC, t.id DESC LIMIT @limit) t`;
  // The order is asked for again outside, because SQL does not promise that a subquery's order
  // survives.
  return { source: `${withHistory(page)} ORDER BY t.created_at DESC, t.id DESC`, params };
}

/** The timestamp column that each step of a trip fills. */
const STEP_COLUMN: Record<TripStep, string> = {
  acknowledged: "acknowledged_at",
  at_door: "at_door_at",
  aboard: "aboard_at",
  closed: "closed_at",
};

/**
 * The fixed statements are compiled during this call, so the schema must be in place first:
 * `prepare` throws when a table, a column or an index named by INDEXED BY is missing.
 */
export function sqliteTrips(db: Db): TripStore {
  const insertRow = db.prepare<[string, string, string, number, string | null, number | null]>(
    "INSERT INTO trips (nro, fields, created_at, unclosed, created_by, zone) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // The state and the id are left to the table. `bit` turns the flag into a number because
  // better-sqlite3 refuses to bind a boolean.
  const insert: TripStore["insert"] = async (nro, fields, at, unclosed, by, zone) => {
    insertRow.run(nro, fieldsText(fields), at, bit(unclosed), by, zone);
  };

  // The limit counts over all zones together, lowest zone first: with a limit of 3 and three trips
  // queued in zone 1, none of zone 2 is answered.
  const queuedZoneRows = db.prepare<[number], { nro: string; zone: number }>(
    "SELECT nro, zone FROM trips WHERE state = 'queued' AND zone IS NOT NULL ORDER BY zone, id LIMIT ?",
  );
  const queuedInZones: TripStore["queuedInZones"] = async (limit) => queuedZoneRows.all(limit);

  const withNro = db.prepare<[string], TripRow>("SELECT * FROM trips WHERE nro = ?");
  const byNro: TripStore["byNro"] = async (nro) => one(withNro.get(nro));

  const withId = db.prepare<[number], TripRow>("SELECT * FROM trips WHERE id = ?");
  const byId: TripStore["byId"] = async (id) => one(withId.get(id));

  const inState = db.prepare<[string, number], TripRow>(
    "SELECT * FROM trips WHERE state = ? ORDER BY id LIMIT ?",
  );
  const newest = db.prepare<[number], TripRow>("SELECT * FROM trips ORDER BY id DESC LIMIT ?");
  // The two orders differ, and so does what the limit cuts: without a state the newest trips are
  // kept, with one the oldest.
  const list: TripStore["list"] = async (state, limit) =>
    (state === undefined ? newest.all(limit) : inState.all(state, limit)).map(toTrip);

  const liveInState = db.prepare<[string], HistoryRow>(
    `${withHistory()} WHERE t.state = ? ORDER BY t.id DESC`,
  );
  // The states come in the order of LIVE_STATES, each with its newest trip first; the whole is not
  // sorted by id. There is no limit.
  const live: TripStore["live"] = async () =>
    LIVE_STATES.flatMap((state) => liveInState.all(state).map(toTripWithHistory));

  // `after` is left out and `upto` included, so the ranges 10 to 20 and 20 to 30 share no change.
  const RANGE = "t.change_seq > ? AND t.change_seq <= ? ORDER BY t.change_seq LIMIT ?";
  const changedRows = db.prepare<[number, number, number], HistoryRow>(`${withHistory()} WHERE ${RANGE}`);
  const notClosedRows = db.prepare<[number, number, number], HistoryRow>(
    `${withHistory()} WHERE t.state <> 'closed' AND ${RANGE}`,
  );
  // By the closing time: the trips closed lately are few among all those closed.
  const recentlyClosedRows = db.prepare<[string, number, number, number, number], HistoryRow>(
    `${withHistory(`(SELECT * FROM trips INDEXED BY trips_closed WHERE state = 'closed' AND closed_at >= ?
       ORDER BY closed_at DESC LIMIT ?) t`)} WHERE ${RANGE}`,
  );
  // With `live` null, closed trips of any age are included. Otherwise only those closed since
  // `closedSince` count, and of them at most the `latest` newest. Each query may return a full
  // `limit`, since all the earliest changes may be on one side; they are then merged and cut. With
  // a limit of 3, changes 11, 14, 18 of open trips and 12, 13 of closed ones give 11, 12, 13. No
  // trip comes twice, because the two queries split on the state.
  const changed: TripStore["changed"] = async ({ after, upto, limit }, live) => {
    if (live === null) return changedRows.all(after, upto, limit).map(stamped);
    const closed = recentlyClosedRows.all(live.closedSince, live.latest, after, upto, limit);
    return [...notClosedRows.all(after, upto, limit), ...closed]
      .sort((a, b) => a.change_seq - b.change_seq)
      .slice(0, limit)
      .map(stamped);
  };

  // One statement per combination of filters, prepared once: a hundred at most.
  const boardStatements = new Map<string, Statement<[BoardParams], HistoryRow>>();
  const matching = db.prepare<[string, number], { id: number }>(
    "SELECT rowid AS id FROM trip_search WHERE trip_search MATCH ? LIMIT ?",
  );
  const board: TripStore["board"] = async (filter) => {
    const match = matchQuery(filter.words ?? []);
    // One more than FEW_MATCHES is asked for, to tell a full list from a cut one: 2000 ids are
    // complete and used as they are, while 2001 mean there may be more, so the list is dropped and
    // the page query asks the index itself.
    const found = match === undefined ? [] : matching.all(match, FEW_MATCHES + 1).map((row) => row.id);
    const matches: Matches =
      match === undefined ? undefined : { match, few: found.length <= FEW_MATCHES ? found : undefined };
    const { source, params } = boardQuery(filter, matches);
    // The SQL text is the key. This holds only while filter values stay out of the text: one
    // written into it would add a statement to the map for each new value.
    let statement = boardStatements.get(source);
    if (!statement) {
      statement = db.prepare<[BoardParams], HistoryRow>(source);
      boardStatements.set(source, statement);
    }
    return statement.all(params).map(toTripWithHistory);
  };

  // Spelled out so that the query keeps to the index of the trips on the road (trips_on_road).
  const onRoadRow = db.prepare<[string], TripRow>(
    `SELECT * FROM trips WHERE mov = ? AND state IN (${ON_ROAD.map((s) => `'${s}'`).join(", ")}) ORDER BY id LIMIT 1`,
  );
  // If the vehicle has several trips on the road, the one with the lowest id is answered.
  const onRoad: TripStore["onRoad"] = async (mov) => one(onRoadRow.get(mov));

  // Never behind the trips already made, as numbering went before it was kept.
  const numbering = db.prepare<[], { n: number }>(
    `SELECT MAX(next_number, (SELECT COALESCE(MAX(id), 0) + 1 FROM trips)) AS n
     FROM trip_numbering WHERE id = 1`,
  );
  // With `next_number` at 5 and 9 the highest id, the answer is 10. The highest id can fall when
  // `archive` removes trips, and then the kept number holds the count up. This only reads: two
  // calls with no write between them give the same number.
  const nextNumber: TripStore["nextNumber"] = async () => numbering.get()?.n ?? 1;

  const updateNumbering = db.prepare<[number]>("UPDATE trip_numbering SET next_number = ? WHERE id = 1");
  const setNextNumber: TripStore["setNextNumber"] = async (n) => {
    updateNumbering.run(n);
  };

  const nroRow = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM trips WHERE nro = ?");
  const numberTaken: TripStore["numberTaken"] = async (nro) => nroRow.get(nro) !== undefined;

  const assignRow = db.prepare<[string, string, string | null, number]>(
    `UPDATE trips SET state = 'assigned', mov = ?, assigned_at = ?, assigned_by = ?, attended_by = NULL,
       attended_until = NULL WHERE id = ?`,
  );
  // The desk's mark is cleared in the same update, as `releaseAll` looks at queued trips alone and
  // would not find it later. The update asks for no particular state; that check is the caller's.
  const assign: TripStore["assign"] = async (id, mov, at, by) => {
    assignRow.run(mov, at, by, id);
  };

  // A column name cannot be a bound parameter, so each step has its own statement, built from the
  // fixed names in STEP_COLUMN. The step is also the new state: `at_door` sets the state to
  // 'at_door' and fills `at_door_at`.
  const stepUpdates = new Map(
    Object.entries(STEP_COLUMN).map(([step, column]) => [
      step,
      db.prepare<[string, string, number]>(`UPDATE trips SET state = ?, ${column} = ? WHERE id = ?`),
    ]),
  );
  const setStep: TripStore["setStep"] = async (id, step, at) => {
    stepUpdates.get(step)?.run(step, at, id);
  };

  const closeCard = db.prepare<[string, string, number]>(
    "UPDATE trips SET state = 'closed', card_amount = ?, closed_at = ? WHERE id = ?",
  );
  // The amount and the closing go in one update, so no reader finds the trip closed with its
  // amount still to come. Closing through `setStep` leaves `card_amount` as it was.
  const closeWithCard: TripStore["closeWithCard"] = async (id, amount, at) => {
    closeCard.run(amount, at, id);
  };

  const requeueRow = db.prepare<[number]>(
    `UPDATE trips SET state = 'queued', mov = NULL, assigned_at = NULL, assigned_by = NULL,
       acknowledged_at = NULL, at_door_at = NULL WHERE id = ?`,
  );
  // Takes back what `assign` and the steps up to the door wrote, so the next vehicle starts with
  // those times empty. Rejections and take-backs are rows of their own and stay.
  const requeue: TripStore["requeue"] = async (id) => {
    requeueRow.run(id);
  };

  const insertRejection = db.prepare<[number, string, string]>(
    "INSERT INTO trip_rejections (trip_id, mov, at) VALUES (?, ?, ?)",
  );
  // Answers the id of the new rejection, not of the trip. `lastInsertRowid` may be typed as a
  // bigint, hence the conversion.
  const addRejection: TripStore["addRejection"] = async (id, mov, at) =>
    Number(insertRejection.run(id, mov, at).lastInsertRowid);

  const rejectionRows = db.prepare<[number], { mov: string; at: string }>(
    "SELECT mov, at FROM trip_rejections WHERE trip_id = ? ORDER BY id",
  );
  const rejections: TripStore["rejections"] = async (id) => rejectionRows.all(id);

  const insertTakeBack = db.prepare<[number, string, string, string]>(
    "INSERT INTO trip_takebacks (trip_id, mov, operator, at) VALUES (?, ?, ?, ?)",
  );
  const addTakeBack: TripStore["addTakeBack"] = async (id, t) => {
    insertTakeBack.run(id, t.mov, t.by, t.at);
  };

  // BY is an SQL keyword, so the alias needs its quotes.
  const takeBackRows = db.prepare<[number], { mov: string; by: string; at: string }>(
    'SELECT mov, operator AS "by", at FROM trip_takebacks WHERE trip_id = ? ORDER BY id',
  );
  const takeBacks: TripStore["takeBacks"] = async (id) => takeBackRows.all(id);

  const insertLateCardAmount = db.prepare<[number, string, string, string]>(
    "INSERT INTO trip_late_card_amounts (trip_id, mov, amount, at) VALUES (?, ?, ?, ?)",
  );
  const addLateCardAmount: TripStore["addLateCardAmount"] = async (id, late) => {
    insertLateCardAmount.run(id, late.mov, late.amount, late.at);
  };

  const lateCardAmountRows = db.prepare<[number], LateCardAmount>(
    "SELECT mov, amount, at FROM trip_late_card_amounts WHERE trip_id = ? ORDER BY id",
  );
  const lateCardAmounts: TripStore["lateCardAmounts"] = async (id) => lateCardAmountRows.all(id);

  // A vehicle has one row per slot, so coordinates for a new trip replace those of the trip
  // before.
  const upsertCoordinates = db.prepare<[string, number, number, string, string, string]>(
    `INSERT INTO trip_coordinates (mov, slot, trip_id, lat, lon, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (mov, slot) DO UPDATE SET trip_id = excluded.trip_id, lat = excluded.lat,
       lon = excluded.lon, at = excluded.at`,
  );
  // Both slots change or neither does, so a vehicle is not left with one slot of trip 7 and one of
  // trip 9. Inside a transaction already open, better-sqlite3 makes this a savepoint.
  const setBoth = db.transaction((mov: string, id: number, lat: string, lon: string, at: string) => {
    for (const slot of [1, 2]) upsertCoordinates.run(mov, slot, id, lat, lon, at);
  });
  const setCoordinates: TripStore["setCoordinates"] = async (mov, id, lat, lon, at) => {
    setBoth(mov, id, lat, lon, at);
  };

  const removeCoordinate = db.prepare<[string, number]>(
    "DELETE FROM trip_coordinates WHERE mov = ? AND slot = ?",
  );
  const clearCoordinate: TripStore["clearCoordinate"] = async (mov, slot) => {
    removeCoordinate.run(mov, slot);
  };

  const removeTripCoordinates = db.prepare<[number]>("DELETE FROM trip_coordinates WHERE trip_id = ?");
  // Goes by the trip, not the vehicle: slots already taken over by another trip are left alone.
  const clearTripCoordinates: TripStore["clearTripCoordinates"] = async (id) => {
    removeTripCoordinates.run(id);
  };

  const coordinateRows = db.prepare<[string], PickupCoordinates>(
    `SELECT c.slot, t.nro, c.lat, c.lon FROM trip_coordinates c JOIN trips t ON t.id = c.trip_id
     WHERE c.mov = ? ORDER BY c.slot`,
  );
  const coordinates: TripStore["coordinates"] = async (mov) => coordinateRows.all(mov);

  const ofVehicle = db.prepare<[string, string], TripRow>("SELECT * FROM trips WHERE mov = ? AND nro = ?");
  const vehicleTrip: TripStore["vehicleTrip"] = async (mov, nro) => one(ofVehicle.get(mov, nro));

  const latestOfVehicle = db.prepare<[string, number], TripRow>(
    "SELECT * FROM trips WHERE mov = ? ORDER BY id DESC LIMIT ?",
  );
  const vehicleTrips: TripStore["vehicleTrips"] = async (mov, limit) =>
    latestOfVehicle.all(mov, limit).map(toTrip);

  // The paging queries, of all the vehicle's trips or of its unclosed ones (unclosed = 1).
  const paging = (where: string, order: "ASC" | "DESC") => ({
    all: db.prepare<[string, number], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND ${where} ORDER BY id ${order} LIMIT 1`,
    ),
    unclosed: db.prepare<[string, number], TripRow>(
      `SELECT * FROM trips WHERE mov = ? AND ${where} AND unclosed = 1 ORDER BY id ${order} LIMIT 1`,
    ),
  });
  const after = paging("id > ?", "ASC");
  const before = paging("id < ?", "DESC");
  // The strict comparisons leave out the trip started from, and the order puts the nearest one
  // first. Among ids 3, 5 and 9, from 5 the later is 9 and the earlier 3; from 9 there is no later
  // one and the answer is undefined.
  const pick = (queries: ReturnType<typeof paging>, unclosedOnly: boolean) =>
    unclosedOnly ? queries.unclosed : queries.all;

  // The last trip is the nearest one before an id higher than any in use, so it needs no query of
  // its own.
  const last: TripStore["last"] = async (mov, unclosedOnly) =>
    one(pick(before, unclosedOnly).get(mov, Number.MAX_SAFE_INTEGER));
  const neighbour: TripStore["neighbour"] = async (mov, id, later, unclosedOnly) =>
    one(pick(later ? after : before, unclosedOnly).get(mov, id));

  const closedRows = db.prepare<[string, string, string], TripRow>(
    `SELECT * FROM trips WHERE mov = ? AND state = 'closed' AND closed_at >= ? AND closed_at < ?
     ORDER BY closed_at, id`,
  );
  // Reads the live table alone; trips already archived are reached through `closedPage`.
  const closedBetween: TripStore["closedBetween"] = async (mov, from, to) =>
    closedRows.all(mov, from, to).map(toTrip);

  const voucherRow = db.prepare<[VoucherColumns & { unclosed: 0 | 1; id: number }]>(
    `UPDATE trips SET voucher = @voucher, voucher_amount = @voucher_amount, voucher_destino = @voucher_destino,
       voucher_obs = @voucher_obs, voucher_at = @voucher_at, unclosed = @unclosed WHERE id = @id`,
  );
  // The voucher and the `unclosed` flag change together, as the flag decides whether `last` and
  // `neighbour` still stop at this trip.
  const recordVoucher: TripStore["recordVoucher"] = async (id, v, unclosed) => {
    voucherRow.run({ ...voucherColumns(v), unclosed: bit(unclosed), id });
  };

  const annulRow = db.prepare<[number, string, number]>(
    "UPDATE trips SET annulled = 1, unclosed = ?, annulled_by = ? WHERE id = ?",
  );
  // The state stays as it was: an annulled trip is told by its flag, and whether it still counts
  // as unclosed is the caller's decision.
  const annul: TripStore["annul"] = async (id, unclosed, by) => {
    annulRow.run(bit(unclosed), by, id);
  };

  // The check and the write are one statement, so two desks cannot both take the trip. If A holds
  // it until 10:05, B changes nothing at 10:04 and takes it at 10:05, while A may renew at any
  // time. The times are compared as text and must share one format.
  const attendRow = db.prepare<{ id: number; by: string; until: string; now: string }>(
    `UPDATE trips SET attended_by = @by, attended_until = @until WHERE id = @id
       AND (attended_by IS NULL OR attended_by = @by OR attended_until <= @now)`,
  );
  // A refusal is not reported: the caller reads the trip again to see who has it.
  const attend: TripStore["attend"] = async (id, by, until, now) => {
    attendRow.run({ id, by, until, now });
  };

  const releaseRow = db.prepare<[number, string]>(
    "UPDATE trips SET attended_by = NULL, attended_until = NULL WHERE id = ? AND attended_by = ?",
  );
  // Only the holder's own mark is cleared, so a late release by A does nothing once B has taken
  // the trip over.
  const release: TripStore["release"] = async (id, by) => {
    releaseRow.run(id, by);
  };

  // Only queued trips are ever open at a desk: the few of them, through trips_state.
  const releaseAllRows = db.prepare<[string]>(
    "UPDATE trips SET attended_by = NULL, attended_until = NULL WHERE state = 'queued' AND attended_by = ?",
  );
  const releaseAll: TripStore["releaseAll"] = async (by) => {
    releaseAllRows.run(by);
  };

  // An offer that names a trip would make a trip of its own once the trip left: it stays until then.
  const unnamed = "NOT EXISTS (SELECT 1 FROM offers o WHERE o.trip_id = t.id)";
  const closedBefore = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM trips t INDEXED BY trips_closed WHERE state = 'closed' AND closed_at < ? AND ${unnamed}
     LIMIT ?`,
  );
  // Age alone is not enough for a queued trip: one created long ago but rejected or taken back
  // since the given time is still being worked on, and stays.
  const abandonedBefore = db.prepare<{ before: string; limit: number }, { id: number }>(
    `SELECT id FROM trips t WHERE state = 'queued' AND created_at < @before AND ${unnamed}
       AND NOT EXISTS (SELECT 1 FROM trip_rejections r WHERE r.trip_id = t.id AND r.at >= @before)
       AND NOT EXISTS (SELECT 1 FROM trip_takebacks b WHERE b.trip_id = t.id AND b.at >= @before)
     LIMIT @limit`,
  );
  // A booking annulled, or left booked, whose pickup time is long past: through trips_pickup.
  const bookedBefore = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM trips t WHERE state = 'booked' AND pickup_at < ? AND ${unnamed} LIMIT ?`,
  );
  const copyToArchive = db.prepare<[number]>(
    `INSERT INTO trips_archive (${archiveColumns}) SELECT ${fromLive()} FROM trips WHERE id = ?`,
  );
  // Its rejections, take-backs, late card amounts and pickup records go with it (ON DELETE CASCADE).
  const removeTrip = db.prepare<[number]>("DELETE FROM trips WHERE id = ?");
  const move = db.transaction((ids: readonly number[]) => {
    // The copy must come first, because it reads the row that the delete removes. If either fails,
    // the transaction undoes the whole batch, so no trip is lost or kept in both tables.
    for (const id of ids) {
      copyToArchive.run(id);
      removeTrip.run(id);
    }
    return ids.length;
  });
  const archive: TripStore["archive"] = async (before, limit) => {
    // The three kinds share one limit: of 100, with 60 closed and 30 abandoned, at most 10 booked
    // trips follow. What is left cannot fall below zero, which matters because SQLite takes a
    // negative LIMIT as none. The kinds differ in state, so no id comes twice. An answer below the
    // limit means nothing more was due.
    const closed = closedBefore.all(before, limit);
    const abandoned = abandonedBefore.all({ before, limit: limit - closed.length });
    const booked = bookedBefore.all(before, limit - closed.length - abandoned.length);
    return move([...closed, ...abandoned, ...booked].map((row) => row.id));
  };

  // The ids are picked in a subquery because a plain DELETE takes a LIMIT only in specially built
  // SQLite.
  const removeArchived = db.prepare<[string, number]>(
    "DELETE FROM trips_archive WHERE id IN (SELECT id FROM trips_archive WHERE ended_at < ? LIMIT ?)",
  );
  const deleteArchived: TripStore["deleteArchived"] = async (before, limit) =>
    removeArchived.run(before, limit).changes;

  const pageRows = db.prepare<
    { from: string; to: string; afterClosed: string; afterArchived: number; afterId: number; limit: number },
    AccountedRow
  >(CLOSED_PAGE);
  // The key has three parts because live and archived trips can close at the same moment; live
  // ones then come first. After a page ending with live trip 7 of 10:00, archived trip 4 of 10:00
  // still follows, as (10:00, 1, 4) is greater than (10:00, 0, 7).
  const closedPage: TripStore["closedPage"] = async (from, to, after, limit) =>
    pageRows
      .all({
        from,
        to,
        afterClosed: after?.closedAt ?? "",
        afterArchived: after?.archived ? 1 : 0,
        afterId: after?.id ?? 0,
        limit,
      })
      .map(toAccounted);

  return {
    insert,
    queuedInZones,
    byNro,
    byId,
    list,
    live,
    changed,
    board,
    onRoad,
    nextNumber,
    setNextNumber,
    numberTaken,
    assign,
    setStep,
    closeWithCard,
    requeue,
    addRejection,
    rejections,
    addTakeBack,
    takeBacks,
    addLateCardAmount,
    lateCardAmounts,
    setCoordinates,
    clearCoordinate,
    clearTripCoordinates,
    coordinates,
    vehicleTrip,
    vehicleTrips,
    last,
    neighbour,
    closedBetween,
    recordVoucher,
    annul,
    attend,
    release,
    releaseAll,
    archive,
    deleteArchived,
    closedPage,
  };
}
