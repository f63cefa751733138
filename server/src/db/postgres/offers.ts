import type { OfferStore } from "../../domain/offer-store.ts";
import {
  type ClaimRow,
  type OfferRow,
  offerColumns,
  stampedClaim,
  stampedOffer,
  toClaim,
  toOffer,
  toShown,
  type ViewRow,
} from "../rows/offers.ts";
import type { Seq } from "../rows/stamped.ts";
import type { Queryable } from "./connect.ts";

export function pgOffers(sql: Queryable): OfferStore {
  /** An offer with the number of the trip it is linked to. */
  const OFFERS = sql`SELECT o.*, t.nro AS nro_viaje FROM offers o LEFT JOIN trips t ON t.id = o.trip_id`;
  /** A claim with the index, kind and trip of its offer. */
  const CLAIMS = sql`
    SELECT c.*, o.ind, o.kind, t.nro AS nro_viaje FROM claims c JOIN offers o ON o.id = c.offer_id
    LEFT JOIN trips t ON t.id = o.trip_id`;

  const get: OfferStore["get"] = async (id) => {
    const [row] = await sql<OfferRow[]>`${OFFERS} WHERE o.id = ${id}`;
    return row && toOffer(row);
  };

  const insert: OfferStore["insert"] = async (o, ind, tripId, at) => {
    const c = offerColumns(o, ind, tripId, at);
    const [row] = await sql<OfferRow[]>`
      WITH o AS (
        INSERT INTO offers (kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv, latitud, longitud, mov,
          trip_id, created_at)
        VALUES (${c.kind}, ${c.ind}, ${c.direccion}, ${c.localidad}, ${c.forma_pago}, ${c.tipo_viaje}, ${c.tdv},
          ${c.latitud}, ${c.longitud}, ${c.mov}, ${c.trip_id}, ${c.created_at})
        RETURNING *)
      SELECT o.*, t.nro AS nro_viaje FROM o LEFT JOIN trips t ON t.id = o.trip_id`;
    if (!row) throw new Error("offer not stored");
    return toOffer(row);
  };

  const indTaken: OfferStore["indTaken"] = async (ind) =>
    (await sql`SELECT 1 FROM offers WHERE ind = ${ind}`).length > 0;

  const list: OfferStore["list"] = async (limit) =>
    (await sql<OfferRow[]>`${OFFERS} ORDER BY o.id DESC LIMIT ${limit}`).map(toOffer);

  const open: OfferStore["open"] = async (kind, mov) =>
    (
      await sql<OfferRow[]>`
        ${OFFERS} WHERE o.kind = ${kind} AND o.granted_at IS NULL AND (o.mov IS NULL OR o.mov = ${mov})
          AND (o.trip_id IS NULL OR t.state = 'queued') ORDER BY o.id`
    ).map(toOffer);

  const remove: OfferStore["delete"] = async (id) =>
    (await sql`DELETE FROM offers WHERE id = ${id}`).count === 1;

  const grant: OfferStore["grant"] = async (id, tripId, at) => {
    await sql`UPDATE offers SET granted_at = ${at}, trip_id = ${tripId} WHERE id = ${id}`;
  };

  const addClaim: OfferStore["addClaim"] = async (offerId, mov, dnic, at) => {
    const [row] = await sql<{ id: number }[]>`
      INSERT INTO claims (offer_id, mov, dnic, at) VALUES (${offerId}, ${mov}, ${dnic}, ${at})
      ON CONFLICT (offer_id, mov) DO NOTHING RETURNING id`;
    return row?.id;
  };

  const claim: OfferStore["claim"] = async (id) => {
    const [row] = await sql<ClaimRow[]>`${CLAIMS} WHERE c.id = ${id}`;
    return row && toClaim(row);
  };

  const claims: OfferStore["claims"] = async (pendingOnly, limit) =>
    (pendingOnly
      ? await sql<ClaimRow[]>`${CLAIMS} WHERE c.granted_at IS NULL ORDER BY c.id DESC LIMIT ${limit}`
      : await sql<ClaimRow[]>`${CLAIMS} ORDER BY c.id DESC LIMIT ${limit}`
    ).map(toClaim);

  const grantClaim: OfferStore["grantClaim"] = async (id, at) => {
    await sql`UPDATE claims SET granted_at = ${at} WHERE id = ${id}`;
  };

  const shown: OfferStore["shown"] = async (mov, kind) => {
    const [row] = await sql<ViewRow[]>`SELECT shown FROM offer_views WHERE mov = ${mov} AND kind = ${kind}`;
    return toShown(row);
  };

  const setShown: OfferStore["setShown"] = async (mov, kind, isShown) => {
    await sql`
      INSERT INTO offer_views (mov, kind, shown) VALUES (${mov}, ${kind}, ${isShown})
      ON CONFLICT (mov, kind) DO UPDATE SET shown = excluded.shown`;
  };

  // Through the offers_ended index, on the same expression.
  const deleteEndedClaims: OfferStore["deleteEndedClaims"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM claims WHERE id IN (
          SELECT c.id FROM offers o JOIN claims c ON c.offer_id = o.id
          WHERE COALESCE(o.granted_at, o.created_at) < ${before} LIMIT ${limit})`
    ).count;

  const deleteEnded: OfferStore["deleteEnded"] = async (before, limit) =>
    (
      await sql`
        DELETE FROM offers WHERE id IN (
          SELECT id FROM offers WHERE COALESCE(granted_at, created_at) < ${before} LIMIT ${limit})`
    ).count;

  const deleteStrayViews: OfferStore["deleteStrayViews"] = async (limit) =>
    (
      await sql`
        DELETE FROM offer_views WHERE (mov, kind) IN (
          SELECT mov, kind FROM offer_views v WHERE NOT EXISTS (SELECT 1 FROM vehicles WHERE mov = v.mov)
          LIMIT ${limit})`
    ).count;

  const changedOffers: OfferStore["changedOffers"] = async ({ after, upto, limit }, openOnly) =>
    (
      await sql<(OfferRow & Seq)[]>`
        ${OFFERS} WHERE ${openOnly ? sql`o.granted_at IS NULL AND` : sql``}
          o.change_seq > ${after} AND o.change_seq <= ${upto} ORDER BY o.change_seq LIMIT ${limit}`
    ).map(stampedOffer);

  const changedClaims: OfferStore["changedClaims"] = async ({ after, upto, limit }, pendingOnly) =>
    (
      await sql<(ClaimRow & Seq)[]>`
        ${CLAIMS} WHERE ${pendingOnly ? sql`c.granted_at IS NULL AND o.granted_at IS NULL AND` : sql``}
          c.change_seq > ${after} AND c.change_seq <= ${upto} ORDER BY c.change_seq LIMIT ${limit}`
    ).map(stampedClaim);

  return {
    insert,
    get,
    indTaken,
    list,
    open,
    delete: remove,
    grant,
    changedOffers,
    addClaim,
    claim,
    claims,
    grantClaim,
    changedClaims,
    shown,
    setShown,
    deleteEndedClaims,
    deleteEnded,
    deleteStrayViews,
  };
}
