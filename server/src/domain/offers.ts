// Offered trips: the office publishes them, vehicles claim them, the office grants one claim.
import { randomInt } from "node:crypto";
import { PERIMETER_RECORDS, ZONE_RECORDS } from "../../../wire/offers.ts";
import type { Claim, Offer, OfferData, OfferKind, Repository } from "../db/repository.ts";
import type { TripError, Trips } from "./trips.ts";

/** How many offers each list of the app holds. */
export const SLOTS: Record<OfferKind, number> = { zone: ZONE_RECORDS, perimeter: PERIMETER_RECORDS };

/** The trip's payment form for each offer payment code. */
const PAYMENT: Record<OfferData["formaPago"], string> = {
  0: "EFECTIVO",
  2: "CUENTA CORRIENTE",
  3: "HOTEL",
  5: "CREDITO",
};

export type OfferError = "vehicle_not_found" | "offer_not_found" | "claim_not_found" | "already_granted";
export type OfferResult = { ok: true; offer: Offer } | { ok: false; error: OfferError | TripError };
export type GrantResult =
  { ok: true; claim: Claim; nroViaje: string } | { ok: false; error: OfferError | TripError };

/** What a vehicle's list shows: nothing, the offers, or one reply that clears what it showed. */
export type Listing = { show: "offers"; offers: Offer[] } | { show: "nothing" } | { show: "cleared" };

const toRad = (deg: number) => (deg * Math.PI) / 180;
const degrees = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));

/** Great-circle distance in km; infinite when a position is unknown, so such offers come last. */
function distance(lat1: string, lon1: string, lat2: string, lon2: string): number {
  const [a, b, c, d] = [lat1, lon1, lat2, lon2].map((t) => toRad(degrees(t))) as [
    number,
    number,
    number,
    number,
  ];
  const h = Math.sin((c - a) / 2) ** 2 + Math.cos(a) * Math.cos(c) * Math.sin((d - b) / 2) ** 2;
  const km = 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
  return Number.isNaN(km) ? Number.POSITIVE_INFINITY : km;
}

export function createOffers(repo: Repository, trips: Trips, clock: () => Date) {
  const stamp = () => clock().toISOString();

  /** A fresh index the app can read as a number, never 0 (which means an empty slot). */
  const freshIndex = (): string => {
    for (;;) {
      const ind = String(randomInt(100_000, 1_000_000));
      if (!repo.offerByInd(ind)) return ind;
    }
  };

  /** The open offer with that index which the vehicle may see and claim. */
  const visible = (mov: string, ind: string): Offer | undefined => {
    return (
      repo.openOffers("zone", mov).find((o) => o.ind === ind) ??
      repo.openOffers("perimeter", mov).find((o) => o.ind === ind)
    );
  };

  return {
    publish(data: OfferData, nroViaje: string | undefined): OfferResult {
      return repo.transaction(() => {
        if (data.mov !== null && !repo.vehicle(data.mov))
          return { ok: false, error: "vehicle_not_found" } as const;
        let tripId: number | null = null;
        if (nroViaje !== undefined) {
          const trip = repo.tripByNro(nroViaje);
          if (!trip) return { ok: false, error: "trip_not_found" } as const;
          if (trip.state !== "queued") return { ok: false, error: "trip_not_queued" } as const;
          tripId = trip.id;
        }
        return { ok: true, offer: repo.insertOffer(data, freshIndex(), tripId, stamp()) } as const;
      });
    },

    withdraw: (id: number): boolean => repo.deleteOffer(id),

    /** The open offers for the vehicle's list, nearest first when positions are known. */
    listing(kind: OfferKind, mov: string): Listing {
      return repo.transaction(() => {
        const vehicle = repo.vehicle(mov);
        const near = (o: Offer) => distance(vehicle?.lat ?? "", vehicle?.lon ?? "", o.latitud, o.longitud);
        const offers = repo
          .openOffers(kind, mov)
          .map((offer) => ({ offer, km: near(offer) }))
          .sort((x, y) => (x.km === y.km ? 0 : x.km < y.km ? -1 : 1))
          .slice(0, SLOTS[kind])
          .map((x) => x.offer);
        const shown = repo.offerShown(mov, kind);
        repo.setOfferShown(mov, kind, offers.length > 0);
        if (offers.length > 0) return { show: "offers", offers };
        return shown ? { show: "cleared" } : { show: "nothing" };
      });
    },

    /** A claim counts once per vehicle and offer; a claim of an offer it cannot see is dropped. */
    claim(mov: string, ind: string, dnic: string): void {
      repo.transaction(() => {
        const offer = visible(mov, ind);
        if (offer) repo.addClaim(offer.id, mov, dnic.slice(0, 32), stamp());
      });
    },

    /** Gives the offer's trip (made from the offer when it has none) to the claiming vehicle. */
    grant(claimId: number): GrantResult {
      return repo.transaction((): GrantResult => {
        const claim = repo.claim(claimId);
        if (!claim) return { ok: false, error: "claim_not_found" };
        const offer = repo.offer(claim.offerId);
        if (!offer) return { ok: false, error: "offer_not_found" };
        if (offer.grantedAt !== null) return { ok: false, error: "already_granted" };
        // Checked before a trip is made from the offer, so that a refusal leaves none behind.
        const refused = trips.refusal(claim.mov);
        if (refused) return { ok: false, error: refused };
        const linked = offer.tripId === null ? undefined : repo.tripById(offer.tripId);
        if (offer.tripId !== null && !linked) return { ok: false, error: "trip_not_found" };
        let nro = linked?.nro;
        if (nro === undefined) {
          const made = trips.create({
            indiceVerificador: offer.ind,
            calle: offer.direccion,
            localidad: offer.localidad,
            latitud: offer.latitud,
            longitud: offer.longitud,
            formaDePago: PAYMENT[offer.formaPago],
            tipoViaje: offer.tipoViaje,
          });
          if (!made.ok) return made;
          nro = made.trip.nroViaje;
        }
        const assigned = trips.assign(nro, claim.mov);
        if (!assigned.ok) return assigned;
        const at = stamp();
        const trip = repo.tripByNro(nro);
        if (trip) repo.grantOffer(offer.id, trip.id, at);
        repo.grantClaim(claim.id, at);
        return { ok: true, claim: { ...claim, grantedAt: at }, nroViaje: nro };
      });
    },
  };
}

export type Offers = ReturnType<typeof createOffers>;
