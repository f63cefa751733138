// Offered trips: the office publishes them, vehicles claim them, the office grants one claim.
import { randomInt } from "node:crypto";
import { haversineKm } from "../../../common/geo.ts";
import { PERIMETER_RECORDS, ZONE_RECORDS } from "../../../wire/offers.ts";
import { claimAlert, raiseAlert } from "./alerts.ts";
import type { Claim, Offer, OfferData, OfferKind } from "./offer-store.ts";
import { OFFER_PAYMENT } from "./payments.ts";
import type { Store } from "./store.ts";
import { assignTrip, createTrip, refusal, type TripError } from "./trips.ts";
import { tripZone, type ZoneMaps } from "./turns.ts";
import type { ZoneMap } from "./zone-map.ts";

/** How many offers each list of the app holds. */
export const SLOTS: Record<OfferKind, number> = { zone: ZONE_RECORDS, perimeter: PERIMETER_RECORDS };

/** The class an offer gets when the office gives none: the app colours 1 in the zone list, 3 in the perimeter's. */
const DEFAULT_CLASS: Record<OfferKind, number> = { zone: 1, perimeter: 3 };

export type OfferError = "vehicle_not_found" | "offer_not_found" | "claim_not_found" | "already_granted";
export type OfferResult = { ok: true; offer: Offer } | { ok: false; error: OfferError | TripError };
export type GrantResult = { ok: true; claim: Claim } | { ok: false; error: OfferError | TripError };

/** What the office gives of an offer: the class may be left out. */
export type OfferInput = Omit<OfferData, "tdv"> & { tdv?: number | undefined; nroViaje?: string | undefined };

/** What a vehicle's list shows: nothing, the offers, or one reply that clears what it showed. */
export type Listing = { show: "offers"; offers: Offer[] } | { show: "nothing" } | { show: "cleared" };

const degrees = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));

/** Great-circle distance in km; infinite when a position is unknown, so such offers come last. */
function distance(lat1: string, lon1: string, lat2: string, lon2: string): number {
  const km = haversineKm(degrees(lat1), degrees(lon1), degrees(lat2), degrees(lon2));
  return Number.isNaN(km) ? Number.POSITIVE_INFINITY : km;
}

/** A fresh index the app can read as a number, never 0 (which means an empty slot). */
async function freshIndex(store: Store): Promise<string> {
  for (;;) {
    const ind = String(randomInt(100_000, 1_000_000));
    if (!(await store.offers.indTaken(ind))) return ind;
  }
}

function publishOffer(store: Store, at: Date, input: OfferInput): Promise<OfferResult> {
  const { nroViaje, tdv, ...data } = input;
  return store.transaction(async (tx): Promise<OfferResult> => {
    if (data.mov !== null && !(await tx.vehicles.vehicle(data.mov)))
      return { ok: false, error: "vehicle_not_found" };
    let tripId: number | null = null;
    if (nroViaje !== undefined) {
      const trip = await tx.trips.byNro(nroViaje);
      if (!trip) return { ok: false, error: "trip_not_found" };
      if (trip.state !== "queued") return { ok: false, error: "trip_not_queued" };
      tripId = trip.id;
    }
    const offer = { ...data, tdv: tdv ?? DEFAULT_CLASS[data.kind] };
    return { ok: true, offer: await tx.offers.insert(offer, await freshIndex(tx), tripId, at.toISOString()) };
  });
}

/**
 * The open offers for the vehicle's list: those whose pickup lies in the vehicle's zone first, then
 * the rest, each nearest first when positions are known. Polled by every vehicle all day: it writes
 * only when the list goes from showing something to nothing or back.
 */
async function listOffers(store: Store, zones: ZoneMap, kind: OfferKind, mov: string): Promise<Listing> {
  const vehicle = await store.vehicles.vehicle(mov);
  const near = (o: Offer) => distance(vehicle?.lat ?? "", vehicle?.lon ?? "", o.latitud, o.longitud);
  const own = vehicle?.zone ?? null;
  const away = (o: Offer) => (own !== null && tripZone(zones, o) === own ? 0 : 1);
  const offers = (await store.offers.open(kind, mov))
    .map((offer) => ({ offer, away: away(offer), km: near(offer) }))
    .sort((x, y) => x.away - y.away || (x.km === y.km ? 0 : x.km < y.km ? -1 : 1))
    .slice(0, SLOTS[kind])
    .map((x) => x.offer);
  const shown = await store.offers.shown(mov, kind);
  const showing = offers.length > 0;
  if (showing !== shown) await store.offers.setShown(mov, kind, showing);
  if (showing) return { show: "offers", offers };
  return shown ? { show: "cleared" } : { show: "nothing" };
}

/** A claim counts once per vehicle and offer; a claim of an offer it cannot see is dropped. */
function claimOffer(store: Store, at: Date, mov: string, ind: string, dnic: string): Promise<void> {
  return store.transaction(async (tx) => {
    const offer =
      (await tx.offers.open("zone", mov)).find((o) => o.ind === ind) ??
      (await tx.offers.open("perimeter", mov)).find((o) => o.ind === ind);
    if (!offer) return;
    const when = at.toISOString();
    const id = await tx.offers.addClaim(offer.id, mov, dnic.slice(0, 32), when);
    if (id !== undefined) await raiseAlert(tx, claimAlert(mov, id, offer.ind, when));
  });
}

/**
 * Gives the offer's trip (made from the offer when it has none) to the claiming vehicle: operator
 * `by` makes and assigns it.
 */
async function grantClaim(
  store: Store,
  zones: ZoneMaps,
  at: Date,
  claimId: number,
  by: string,
): Promise<GrantResult> {
  const map = await zones.current();
  return store.transaction(async (tx): Promise<GrantResult> => {
    const claim = await tx.offers.claim(claimId);
    if (!claim) return { ok: false, error: "claim_not_found" };
    const offer = await tx.offers.get(claim.offerId);
    if (!offer) return { ok: false, error: "offer_not_found" };
    if (offer.grantedAt !== null) return { ok: false, error: "already_granted" };
    // Checked before a trip is made from the offer, so that a refusal leaves none behind.
    const refused = await refusal(tx, claim.mov);
    if (refused) return { ok: false, error: refused };
    let nro = offer.nroViaje;
    if (nro === null) {
      const made = await createTrip(
        tx,
        at,
        {
          indiceVerificador: offer.ind,
          calle: offer.direccion,
          localidad: offer.localidad,
          latitud: offer.latitud,
          longitud: offer.longitud,
          formaDePago: OFFER_PAYMENT[offer.formaPago],
          tipoViaje: offer.tipoViaje,
        },
        by,
        map,
      );
      if (!made.ok) return made;
      nro = made.trip.nroViaje;
    }
    const assigned = await assignTrip(tx, at, nro, claim.mov, by);
    if (!assigned.ok) return assigned;
    const trip = await tx.trips.byNro(nro);
    const when = at.toISOString();
    if (trip) await tx.offers.grant(offer.id, trip.id, when);
    await tx.offers.grantClaim(claim.id, when);
    return { ok: true, claim: { ...claim, grantedAt: when, nroViaje: nro } };
  });
}

export function offerService(store: Store, clock: () => Date, zones: ZoneMaps) {
  return {
    publish: (input: OfferInput) => publishOffer(store, clock(), input),
    withdraw: (id: number) => store.offers.delete(id),
    list: (limit: number) => store.offers.list(limit),
    claims: (pendingOnly: boolean, limit: number) => store.offers.claims(pendingOnly, limit),
    grant: (claimId: number, by: string) => grantClaim(store, zones, clock(), claimId, by),
    listing: async (kind: OfferKind, mov: string) => listOffers(store, await zones.current(), kind, mov),
    claim: (mov: string, ind: string, dnic: string) => claimOffer(store, clock(), mov, ind, dnic),
  };
}
