import type { Claim, Offer, OfferKind, OfferStore } from "../../domain/offer-store.ts";
import type { OfferPayment } from "../../domain/payments.ts";
import type { Queryable } from "./connect.ts";

interface OfferRow {
  id: number;
  kind: OfferKind;
  ind: string;
  direccion: string;
  localidad: string;
  forma_pago: OfferPayment;
  tipo_viaje: number;
  tdv: number;
  latitud: string;
  longitud: string;
  mov: string | null;
  nro_viaje: string | null;
  created_at: string;
  granted_at: string | null;
}

interface ClaimRow {
  id: number;
  offer_id: number;
  ind: string;
  kind: OfferKind;
  nro_viaje: string | null;
  mov: string;
  dnic: string;
  at: string;
  granted_at: string | null;
}

type Seq = { change_seq: number };

const toOffer = (row: OfferRow): Offer => ({
  id: row.id,
  kind: row.kind,
  ind: row.ind,
  direccion: row.direccion,
  localidad: row.localidad,
  formaPago: row.forma_pago,
  tipoViaje: row.tipo_viaje,
  tdv: row.tdv,
  latitud: row.latitud,
  longitud: row.longitud,
  mov: row.mov,
  nroViaje: row.nro_viaje,
  createdAt: row.created_at,
  grantedAt: row.granted_at,
});

const toClaim = (row: ClaimRow): Claim => ({
  id: row.id,
  offerId: row.offer_id,
  ind: row.ind,
  kind: row.kind,
  nroViaje: row.nro_viaje,
  mov: row.mov,
  dnic: row.dnic,
  at: row.at,
  grantedAt: row.granted_at,
});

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
    const [row] = await sql<OfferRow[]>`
      WITH o AS (
        INSERT INTO offers (kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv, latitud, longitud, mov,
          trip_id, created_at)
        VALUES (${o.kind}, ${ind}, ${o.direccion}, ${o.localidad}, ${o.formaPago}, ${o.tipoViaje}, ${o.tdv},
          ${o.latitud}, ${o.longitud}, ${o.mov}, ${tripId}, ${at})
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
    await sql`
      INSERT INTO claims (offer_id, mov, dnic, at) VALUES (${offerId}, ${mov}, ${dnic}, ${at})
      ON CONFLICT (offer_id, mov) DO NOTHING`;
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
    const [row] = await sql<{ shown: boolean }[]>`
      SELECT shown FROM offer_views WHERE mov = ${mov} AND kind = ${kind}`;
    return row?.shown ?? false;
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
    ).map((row) => ({ seq: row.change_seq, row: toOffer(row) }));

  const changedClaims: OfferStore["changedClaims"] = async ({ after, upto, limit }, pendingOnly) =>
    (
      await sql<(ClaimRow & Seq)[]>`
        ${CLAIMS} WHERE ${pendingOnly ? sql`c.granted_at IS NULL AND o.granted_at IS NULL AND` : sql``}
          c.change_seq > ${after} AND c.change_seq <= ${upto} ORDER BY c.change_seq LIMIT ${limit}`
    ).map((row) => ({ seq: row.change_seq, row: toClaim(row) }));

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
