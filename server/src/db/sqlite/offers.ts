/*
 * Keeps offers, the claims made on them and, per mov and kind, whether the offers are shown. An
 * offer or a claim is pending while its granted_at is null; the two are stamped by separate calls,
 * `grant` and `grantClaim`. Reads join in the trip's number, which neither table holds. Old rows
 * go in batches, claims before their offers, because a claim's age is found through its offer.
 */
import type { OfferStore } from "../../domain/offer-store.ts";
import { bit } from "../rows/flag.ts";
import {
  type ClaimRow,
  type OfferColumns,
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
import type { Db } from "./migrate.ts";

/** An offer with the number of the trip it is linked to. */
const OFFERS = "SELECT o.*, t.nro AS nro_viaje FROM offers o LEFT JOIN trips t ON t.id = o.trip_id";
/** A claim with the index, kind and trip of its offer. */
const CLAIMS = `SELECT c.*, o.ind, o.kind, t.nro AS nro_viaje FROM claims c JOIN offers o ON o.id = c.offer_id
  LEFT JOIN trips t ON t.id = o.trip_id`;

export function sqliteOffers(db: Db): OfferStore {
  const withId = db.prepare<[number | bigint], OfferRow>(`${OFFERS} WHERE o.id = ?`);
  const get: OfferStore["get"] = async (id) => {
    const row = withId.get(id);
    return row && toOffer(row);
  };

  const insertRow = db.prepare<[OfferColumns]>(
    `INSERT INTO offers (kind, ind, direccion, localidad, forma_pago, tipo_viaje, tdv, latitud, longitud, mov,
       trip_id, created_at) VALUES (@kind, @ind, @direccion, @localidad, @forma_pago, @tipo_viaje, @tdv, @latitud,
       @longitud, @mov, @trip_id, @created_at)`,
  );
  // Read back through the join, as the INSERT alone could not give the linked trip's number.
  const insert: OfferStore["insert"] = async (o, ind, tripId, at) => {
    const { lastInsertRowid } = insertRow.run(offerColumns(o, ind, tripId, at));
    const row = withId.get(lastInsertRowid);
    if (!row) throw new Error("offer not stored");
    return toOffer(row);
  };

  const indRow = db.prepare<[string], { one: number }>("SELECT 1 AS one FROM offers WHERE ind = ?");
  const indTaken: OfferStore["indTaken"] = async (ind) => indRow.get(ind) !== undefined;

  const newest = db.prepare<[number], OfferRow>(`${OFFERS} ORDER BY o.id DESC LIMIT ?`);
  const list: OfferStore["list"] = async (limit) => newest.all(limit).map(toOffer);

  // An offer is open to a mov while it is not granted, is addressed to nobody or to that mov, and
  // its trip, if it has one, is still queued. The test for a null trip_id is needed because the
  // LEFT JOIN leaves t.state null there, and the comparison with 'queued' would drop every offer
  // without a trip.
  const openRows = db.prepare<[string, string], OfferRow>(
    `${OFFERS} WHERE o.kind = ? AND o.granted_at IS NULL AND (o.mov IS NULL OR o.mov = ?)
       AND (o.trip_id IS NULL OR t.state = 'queued') ORDER BY o.id`,
  );
  const open: OfferStore["open"] = async (kind, mov) => openRows.all(kind, mov).map(toOffer);

  const removeOffer = db.prepare<[number]>("DELETE FROM offers WHERE id = ?");
  // Named `remove` because `delete` is a reserved word; false when no offer has the id.
  const remove: OfferStore["delete"] = async (id) => removeOffer.run(id).changes === 1;

  const grantRow = db.prepare<[string, number, number]>(
    "UPDATE offers SET granted_at = ?, trip_id = ? WHERE id = ?",
  );
  // The UPDATE does not test granted_at, so a second grant replaces the time and the trip of the
  // first.
  const grant: OfferStore["grant"] = async (id, tripId, at) => {
    grantRow.run(at, tripId, id);
  };

  const insertClaim = db.prepare<[number, string, string, string]>(
    "INSERT INTO claims (offer_id, mov, dnic, at) VALUES (?, ?, ?, ?) ON CONFLICT (offer_id, mov) DO NOTHING",
  );
  // A mov claims an offer once; a repeat gives undefined. `changes` decides this, since after an
  // ignored insert lastInsertRowid still holds the id of some earlier insert.
  const addClaim: OfferStore["addClaim"] = async (offerId, mov, dnic, at) => {
    const { changes, lastInsertRowid } = insertClaim.run(offerId, mov, dnic, at);
    return changes === 0 ? undefined : Number(lastInsertRowid);
  };

  const claimWithId = db.prepare<[number], ClaimRow>(`${CLAIMS} WHERE c.id = ?`);
  const claim: OfferStore["claim"] = async (id) => {
    const row = claimWithId.get(id);
    return row && toClaim(row);
  };

  const allClaims = db.prepare<[number], ClaimRow>(`${CLAIMS} ORDER BY c.id DESC LIMIT ?`);
  const pendingClaims = db.prepare<[number], ClaimRow>(
    `${CLAIMS} WHERE c.granted_at IS NULL ORDER BY c.id DESC LIMIT ?`,
  );
  // Pending here looks at the claim's own grant only; `changedClaims` also asks that the offer be
  // ungranted.
  const claims: OfferStore["claims"] = async (pendingOnly, limit) =>
    (pendingOnly ? pendingClaims : allClaims).all(limit).map(toClaim);

  const grantClaimRow = db.prepare<[string, number]>("UPDATE claims SET granted_at = ? WHERE id = ?");
  const grantClaim: OfferStore["grantClaim"] = async (id, at) => {
    grantClaimRow.run(at, id);
  };

  const shownRow = db.prepare<[string, string], ViewRow>(
    "SELECT shown FROM offer_views WHERE mov = ? AND kind = ?",
  );
  const shown: OfferStore["shown"] = async (mov, kind) => toShown(shownRow.get(mov, kind));

  const upsertShown = db.prepare<[string, string, number]>(
    `INSERT INTO offer_views (mov, kind, shown) VALUES (?, ?, ?)
     ON CONFLICT (mov, kind) DO UPDATE SET shown = excluded.shown`,
  );
  // One row per mov and kind, overwritten at each call, so only the latest value is kept.
  const setShown: OfferStore["setShown"] = async (mov, kind, isShown) => {
    upsertShown.run(mov, kind, bit(isShown));
  };

  // Through the offers_ended index, on the same expression.
  const ENDED_BEFORE = "COALESCE(o.granted_at, o.created_at) < ?";
  // A claim goes by the age of its offer, not by its own time: once an offer was granted before
  // the limit, its claims go however late they came. The LIMIT counts claims, so one offer's
  // claims may take several calls.
  const removeEndedClaims = db.prepare<[string, number]>(
    `DELETE FROM claims WHERE id IN (
       SELECT c.id FROM offers o JOIN claims c ON c.offer_id = o.id WHERE ${ENDED_BEFORE} LIMIT ?)`,
  );
  const deleteEndedClaims: OfferStore["deleteEndedClaims"] = async (before, limit) =>
    removeEndedClaims.run(before, limit).changes;

  const removeEnded = db.prepare<[string, number]>(
    `DELETE FROM offers WHERE id IN (SELECT o.id FROM offers o WHERE ${ENDED_BEFORE} LIMIT ?)`,
  );
  // An offer never granted counts from its creation, so old ungranted ones go too. Run it once
  // `deleteEndedClaims` has nothing left to delete: without the offer, that join no longer finds
  // the claims.
  const deleteEnded: OfferStore["deleteEnded"] = async (before, limit) =>
    removeEnded.run(before, limit).changes;

  const removeStrayViews = db.prepare<[number]>(
    `DELETE FROM offer_views WHERE rowid IN (
       SELECT rowid FROM offer_views WHERE mov NOT IN (SELECT mov FROM vehicles) LIMIT ?)`,
  );
  // Removes the views of a mov that has no row in vehicles.
  const deleteStrayViews: OfferStore["deleteStrayViews"] = async (limit) =>
    removeStrayViews.run(limit).changes;

  // Ends a statement, since it closes with ORDER BY and LIMIT: other conditions go before it. Its
  // three placeholders take after, upto and limit in that order, and the alias says whose change
  // numbers are followed in a join.
  const inRange = (alias: string) =>
    `${alias}.change_seq > ? AND ${alias}.change_seq <= ? ORDER BY ${alias}.change_seq LIMIT ?`;
  const changedOfferRows = db.prepare<[number, number, number], OfferRow & Seq>(
    `${OFFERS} WHERE ${inRange("o")}`,
  );
  const openOfferRows = db.prepare<[number, number, number], OfferRow & Seq>(
    `${OFFERS} WHERE o.granted_at IS NULL AND ${inRange("o")}`,
  );
  const changedOffers: OfferStore["changedOffers"] = async ({ after, upto, limit }, openOnly) =>
    (openOnly ? openOfferRows : changedOfferRows).all(after, upto, limit).map(stampedOffer);

  const changedClaimRows = db.prepare<[number, number, number], ClaimRow & Seq>(
    `${CLAIMS} WHERE ${inRange("c")}`,
  );
  // Once an offer is granted, the claims of the others on it are no longer read as pending,
  // although their own granted_at stays null.
  const pendingClaimRows = db.prepare<[number, number, number], ClaimRow & Seq>(
    `${CLAIMS} WHERE c.granted_at IS NULL AND o.granted_at IS NULL AND ${inRange("c")}`,
  );
  const changedClaims: OfferStore["changedClaims"] = async ({ after, upto, limit }, pendingOnly) =>
    (pendingOnly ? pendingClaimRows : changedClaimRows).all(after, upto, limit).map(stampedClaim);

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
