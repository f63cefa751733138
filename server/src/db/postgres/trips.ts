import type { TripFields } from "../../domain/trip-fields.ts";
import { LIVE_STATES, ON_ROAD, type TripStep } from "../../domain/trip-states.ts";
import type {
  LateCardAmount,
  PickupCoordinates,
  Rejection,
  TakeBack,
  Trip,
  TripStore,
} from "../../domain/trip-store.ts";
import { containing } from "../rows/trip-search.ts";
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
  voucherColumns,
} from "../rows/trips.ts";
import type { Queryable } from "./connect.ts";

const one = (rows: readonly TripRow[]): Trip | undefined => (rows[0] ? toTrip(rows[0]) : undefined);

/** A text field of the trip, from its JSON. */
const field = (name: keyof TripFields) => `COALESCE(fields::jsonb ->> '${name}', '')`;

const { archiveColumns, fromLive } = accountedColumns(field);

/** The timestamp column that each step of a trip fills. */
const STEP_COLUMN: Record<TripStep, string> = {
  acknowledged: "acknowledged_at",
  at_door: "at_door_at",
  aboard: "aboard_at",
  closed: "closed_at",
};

/** The states on the road, spelled out so that the query keeps to the index of those trips. */
const ON_ROAD_LIST = ON_ROAD.map((s) => `'${s}'`).join(", ");

export function pgTrips(sql: Queryable): TripStore {
  /**
   * Trips (`t`) with their rejections, take-backs and late card amounts as JSON arrays, in the
   * order they were made.
   */
  const withHistory = (trips = sql`trips t`) => sql`
    SELECT t.*,
      COALESCE((SELECT json_agg(json_build_object('mov', mov, 'at', at) ORDER BY id) FROM trip_rejections
        WHERE trip_id = t.id), '[]') AS rejections,
      COALESCE((SELECT json_agg(json_build_object('mov', mov, 'by', operator, 'at', at) ORDER BY id)
        FROM trip_takebacks WHERE trip_id = t.id), '[]') AS take_backs,
      COALESCE((SELECT json_agg(json_build_object('mov', mov, 'amount', amount, 'at', at) ORDER BY id)
        FROM trip_late_card_amounts WHERE trip_id = t.id), '[]') AS late_card_amounts
    FROM ${trips}`;

  const insert: TripStore["insert"] = async (nro, fields, at, unclosed, by, zone) => {
    await sql`
      INSERT INTO trips (nro, fields, created_at, unclosed, created_by, zone)
      VALUES (${nro}, ${fieldsText(fields)}, ${at}, ${unclosed}, ${by}, ${zone})`;
  };

  const queuedInZones: TripStore["queuedInZones"] = async (limit) =>
    sql<{ nro: string; zone: number }[]>`
      SELECT nro, zone FROM trips WHERE state = 'queued' AND zone IS NOT NULL ORDER BY zone, id LIMIT ${limit}`;

  const byNro: TripStore["byNro"] = async (nro) =>
    one(await sql<TripRow[]>`SELECT * FROM trips WHERE nro = ${nro}`);

  const byId: TripStore["byId"] = async (id) =>
    one(await sql<TripRow[]>`SELECT * FROM trips WHERE id = ${id}`);

  const list: TripStore["list"] = async (state, limit) =>
    (state === undefined
      ? await sql<TripRow[]>`SELECT * FROM trips ORDER BY id DESC LIMIT ${limit}`
      : await sql<TripRow[]>`SELECT * FROM trips WHERE state = ${state} ORDER BY id LIMIT ${limit}`
    ).map(toTrip);

  const live: TripStore["live"] = async () => {
    const rows = await sql<HistoryRow[]>`
      ${withHistory()} WHERE t.state IN ${sql(LIVE_STATES)} ORDER BY t.id DESC`;
    return LIVE_STATES.flatMap((state) => rows.filter((row) => row.state === state).map(toTripWithHistory));
  };

  const changed: TripStore["changed"] = async ({ after, upto, limit }, liveOnly) => {
    const range = sql`t.change_seq > ${after} AND t.change_seq <= ${upto} ORDER BY t.change_seq LIMIT ${limit}`;
    if (liveOnly === null) return (await sql<HistoryRow[]>`${withHistory()} WHERE ${range}`).map(stamped);
    const notClosed = await sql<HistoryRow[]>`${withHistory()} WHERE t.state <> 'closed' AND ${range}`;
    // By the closing time: the trips closed lately are few among all those closed.
    const closed = await sql<HistoryRow[]>`
      ${withHistory(sql`(SELECT * FROM trips WHERE state = 'closed' AND closed_at >= ${liveOnly.closedSince}
        ORDER BY closed_at DESC LIMIT ${liveOnly.latest}) t`)} WHERE ${range}`;
    return [...notClosed, ...closed]
      .sort((a, b) => a.change_seq - b.change_seq)
      .slice(0, limit)
      .map(stamped);
  };

  // Newest first through trips_created: the key of the page's start is always given, so that the
  // index is searched from there.
  const board: TripStore["board"] = async ({
    state,
    mov,
    createdFrom,
    createdTo,
    words = [],
    before,
    limit,
  }) => {
    const terms = [
      sql`(t.created_at, t.id) < (${before?.createdAt ?? "\uffff"}, ${before?.id ?? Number.MAX_SAFE_INTEGER})`,
    ];
    if (state === "rejected") terms.push(sql`t.id IN (SELECT trip_id FROM trip_rejections)`);
    else if (state === "annulled") terms.push(sql`t.annulled`);
    else if (state !== undefined) terms.push(sql`t.state = ${state}`);
    if (mov !== undefined)
      terms.push(sql`(t.mov = ${mov} OR t.id IN (SELECT trip_id FROM trip_rejections WHERE mov = ${mov}))`);
    if (createdFrom !== undefined) terms.push(sql`t.created_at >= ${createdFrom}`);
    if (createdTo !== undefined) terms.push(sql`t.created_at < ${createdTo}`);
    // Each word folded as the text was: a rare one read through trips_search, a common one along trips_created.
    for (const word of words) terms.push(sql`t.search LIKE trip_search_fold(${containing(word)})`);
    const where = terms.reduce((all, one) => sql`${all} AND ${one}`);
    const page = sql<HistoryRow[]>`
      ${withHistory(sql`(SELECT * FROM trips t WHERE ${where} ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit}) t`)}
      ORDER BY t.created_at DESC, t.id DESC`;
    // Unnamed, so planned for its words each time: a plan kept for any words would read the whole
    // history along trips_created for a rare one, folding the words again for each row it reads.
    const rows = await sql.unsafe<HistoryRow[]>(page.text, page.parameters);
    return rows.map(toTripWithHistory);
  };

  const onRoad: TripStore["onRoad"] = async (mov) =>
    one(
      await sql<TripRow[]>`
        SELECT * FROM trips WHERE mov = ${mov} AND state IN (${sql.unsafe(ON_ROAD_LIST)}) ORDER BY id LIMIT 1`,
    );

  // Never behind the trips already made, as numbering went before it was kept.
  const nextNumber: TripStore["nextNumber"] = async () => {
    const [row] = await sql<{ n: number }[]>`
      SELECT GREATEST(next_number, (SELECT COALESCE(MAX(id), 0) + 1 FROM trips)) AS n
      FROM trip_numbering WHERE id = 1`;
    return row?.n ?? 1;
  };

  const setNextNumber: TripStore["setNextNumber"] = async (n) => {
    await sql`UPDATE trip_numbering SET next_number = ${n} WHERE id = 1`;
  };

  const numberTaken: TripStore["numberTaken"] = async (nro) =>
    (await sql`SELECT 1 FROM trips WHERE nro = ${nro}`).length > 0;

  const assign: TripStore["assign"] = async (id, mov, at, by) => {
    await sql`
      UPDATE trips SET state = 'assigned', mov = ${mov}, assigned_at = ${at}, assigned_by = ${by},
        attended_by = NULL, attended_until = NULL
      WHERE id = ${id}`;
  };

  const setStep: TripStore["setStep"] = async (id, step, at) => {
    await sql`UPDATE trips SET state = ${step}, ${sql(STEP_COLUMN[step])} = ${at} WHERE id = ${id}`;
  };

  const closeWithCard: TripStore["closeWithCard"] = async (id, amount, at) => {
    await sql`UPDATE trips SET state = 'closed', card_amount = ${amount}, closed_at = ${at} WHERE id = ${id}`;
  };

  const requeue: TripStore["requeue"] = async (id) => {
    await sql`
      UPDATE trips SET state = 'queued', mov = NULL, assigned_at = NULL, assigned_by = NULL, acknowledged_at = NULL,
        at_door_at = NULL
      WHERE id = ${id}`;
  };

  const addRejection: TripStore["addRejection"] = async (id, mov, at) => {
    const [row] = await sql<{ id: number }[]>`
      INSERT INTO trip_rejections (trip_id, mov, at) VALUES (${id}, ${mov}, ${at}) RETURNING id`;
    if (!row) throw new Error("rejection not stored");
    return row.id;
  };

  const rejections: TripStore["rejections"] = async (id) => [
    ...(await sql<Rejection[]>`SELECT mov, at FROM trip_rejections WHERE trip_id = ${id} ORDER BY id`),
  ];

  const addTakeBack: TripStore["addTakeBack"] = async (id, t) => {
    await sql`INSERT INTO trip_takebacks (trip_id, mov, operator, at) VALUES (${id}, ${t.mov}, ${t.by}, ${t.at})`;
  };

  const takeBacks: TripStore["takeBacks"] = async (id) => [
    ...(await sql<
      TakeBack[]
    >`SELECT mov, operator AS "by", at FROM trip_takebacks WHERE trip_id = ${id} ORDER BY id`),
  ];

  const addLateCardAmount: TripStore["addLateCardAmount"] = async (id, late) => {
    await sql`
      INSERT INTO trip_late_card_amounts (trip_id, mov, amount, at)
      VALUES (${id}, ${late.mov}, ${late.amount}, ${late.at})`;
  };

  const lateCardAmounts: TripStore["lateCardAmounts"] = async (id) => [
    ...(await sql<LateCardAmount[]>`
      SELECT mov, amount, at FROM trip_late_card_amounts WHERE trip_id = ${id} ORDER BY id`),
  ];

  const setCoordinates: TripStore["setCoordinates"] = async (mov, id, lat, lon, at) => {
    await sql`
      INSERT INTO trip_coordinates (mov, slot, trip_id, lat, lon, at)
      VALUES (${mov}, 1, ${id}, ${lat}, ${lon}, ${at}), (${mov}, 2, ${id}, ${lat}, ${lon}, ${at})
      ON CONFLICT (mov, slot) DO UPDATE SET trip_id = excluded.trip_id, lat = excluded.lat,
        lon = excluded.lon, at = excluded.at`;
  };

  const clearCoordinate: TripStore["clearCoordinate"] = async (mov, slot) => {
    await sql`DELETE FROM trip_coordinates WHERE mov = ${mov} AND slot = ${slot}`;
  };

  const clearTripCoordinates: TripStore["clearTripCoordinates"] = async (id) => {
    await sql`DELETE FROM trip_coordinates WHERE trip_id = ${id}`;
  };

  const coordinates: TripStore["coordinates"] = async (mov) => [
    ...(await sql<PickupCoordinates[]>`
      SELECT c.slot, t.nro, c.lat, c.lon FROM trip_coordinates c JOIN trips t ON t.id = c.trip_id
      WHERE c.mov = ${mov} ORDER BY c.slot`),
  ];

  const vehicleTrip: TripStore["vehicleTrip"] = async (mov, nro) =>
    one(await sql<TripRow[]>`SELECT * FROM trips WHERE mov = ${mov} AND nro = ${nro}`);

  const vehicleTrips: TripStore["vehicleTrips"] = async (mov, limit) =>
    (await sql<TripRow[]>`SELECT * FROM trips WHERE mov = ${mov} ORDER BY id DESC LIMIT ${limit}`).map(
      toTrip,
    );

  // The paging queries, of all the vehicle's trips or of its unclosed ones.
  const unclosedFilter = (unclosedOnly: boolean) => (unclosedOnly ? sql`AND unclosed` : sql``);
  const last: TripStore["last"] = async (mov, unclosedOnly) =>
    one(
      await sql<TripRow[]>`
        SELECT * FROM trips WHERE mov = ${mov} ${unclosedFilter(unclosedOnly)} ORDER BY id DESC LIMIT 1`,
    );
  const neighbour: TripStore["neighbour"] = async (mov, id, later, unclosedOnly) =>
    one(
      later
        ? await sql<TripRow[]>`
            SELECT * FROM trips WHERE mov = ${mov} AND id > ${id} ${unclosedFilter(unclosedOnly)}
            ORDER BY id ASC LIMIT 1`
        : await sql<TripRow[]>`
            SELECT * FROM trips WHERE mov = ${mov} AND id < ${id} ${unclosedFilter(unclosedOnly)}
            ORDER BY id DESC LIMIT 1`,
    );

  const closedBetween: TripStore["closedBetween"] = async (mov, from, to) =>
    (
      await sql<TripRow[]>`
        SELECT * FROM trips WHERE mov = ${mov} AND state = 'closed' AND closed_at >= ${from} AND closed_at < ${to}
        ORDER BY closed_at, id`
    ).map(toTrip);

  const recordVoucher: TripStore["recordVoucher"] = async (id, v, unclosed) => {
    const c = voucherColumns(v);
    await sql`
      UPDATE trips SET voucher = ${c.voucher}, voucher_amount = ${c.voucher_amount},
        voucher_destino = ${c.voucher_destino}, voucher_obs = ${c.voucher_obs}, voucher_at = ${c.voucher_at},
        unclosed = ${unclosed}
      WHERE id = ${id}`;
  };

  const annul: TripStore["annul"] = async (id, unclosed, by) => {
    await sql`UPDATE trips SET annulled = true, unclosed = ${unclosed}, annulled_by = ${by} WHERE id = ${id}`;
  };

  const attend: TripStore["attend"] = async (id, by, until, now) => {
    await sql`
      UPDATE trips SET attended_by = ${by}, attended_until = ${until} WHERE id = ${id}
        AND (attended_by IS NULL OR attended_by = ${by} OR attended_until <= ${now})`;
  };

  const release: TripStore["release"] = async (id, by) => {
    await sql`UPDATE trips SET attended_by = NULL, attended_until = NULL WHERE id = ${id} AND attended_by = ${by}`;
  };

  // Only queued trips are ever open at a desk: the few of them, through trips_state.
  const releaseAll: TripStore["releaseAll"] = async (by) => {
    await sql`
      UPDATE trips SET attended_by = NULL, attended_until = NULL WHERE state = 'queued' AND attended_by = ${by}`;
  };

  // An offer that names a trip would make a trip of its own once the trip left: it stays until then.
  // The chosen trips are copied and deleted in one statement; their rejections, take-backs, late card
  // amounts and pickup records go with them (ON DELETE CASCADE).
  const archive: TripStore["archive"] = async (before, limit) =>
    (
      await sql`
        WITH closed AS (
          SELECT id FROM trips t WHERE state = 'closed' AND closed_at < ${before}
            AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.trip_id = t.id)
          LIMIT ${limit}),
        abandoned AS (
          SELECT id FROM trips t WHERE state = 'queued' AND created_at < ${before}
            AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.trip_id = t.id)
            AND NOT EXISTS (SELECT 1 FROM trip_rejections r WHERE r.trip_id = t.id AND r.at >= ${before})
            AND NOT EXISTS (SELECT 1 FROM trip_takebacks b WHERE b.trip_id = t.id AND b.at >= ${before})
          LIMIT GREATEST(${limit} - (SELECT count(*) FROM closed), 0)),
        -- A booking annulled, or left booked, whose pickup time is long past: through trips_pickup.
        booked AS (
          SELECT id FROM trips t WHERE state = 'booked' AND pickup_at < ${before}
            AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.trip_id = t.id)
          LIMIT GREATEST(${limit} - (SELECT count(*) FROM closed) - (SELECT count(*) FROM abandoned), 0)),
        gone AS (
          DELETE FROM trips WHERE id IN (
            SELECT id FROM closed UNION ALL SELECT id FROM abandoned UNION ALL SELECT id FROM booked)
          RETURNING *)
        INSERT INTO trips_archive (${sql.unsafe(archiveColumns)})
        SELECT ${sql.unsafe(fromLive())} FROM gone ORDER BY id`
    ).count;

  const deleteArchived: TripStore["deleteArchived"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM trips_archive WHERE id IN (SELECT id FROM trips_archive WHERE ended_at < ${before} LIMIT ${limit})`
    ).count;

  /**
   * One page of the trips closed within the period, after the page's key, in closing order: both
   * tables come in that order through their closing-time index, merged as they come.
   */
  const closedPage: TripStore["closedPage"] = async (from, to, after, limit) => {
    const afterClosed = after?.closedAt ?? "";
    const afterArchived = after?.archived ? 1 : 0;
    const afterId = after?.id ?? 0;
    return (
      await sql<AccountedRow[]>`
        SELECT false AS archived, id, ${sql.unsafe(fromLive({ ended_at: "closed_at" }))} FROM trips
        WHERE state = 'closed' AND closed_at >= ${from} AND closed_at >= ${afterClosed} AND closed_at < ${to}
          AND (closed_at, 0, id) > (${afterClosed}::text COLLATE "C", ${afterArchived}::int, ${afterId}::bigint)
        UNION ALL
        SELECT true AS archived, id, ${sql.unsafe(archiveColumns)} FROM trips_archive
        WHERE state = 'closed' AND ended_at >= ${from} AND ended_at >= ${afterClosed} AND ended_at < ${to}
          AND (ended_at, 1, id) > (${afterClosed}::text COLLATE "C", ${afterArchived}::int, ${afterId}::bigint)
        ORDER BY ended_at, archived, id LIMIT ${limit}`
    ).map(toAccounted);
  };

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
