// Trips the office offers to the vehicles' lists, and the vehicles' claims of them.
import type { ChangeRange, Stamped } from "./change-store.ts";
import type { OfferPayment } from "./payments.ts";

export const OFFER_KINDS = ["zone", "perimeter"] as const;

export type OfferKind = (typeof OFFER_KINDS)[number];

/** What the office publishes. */
export interface OfferData {
  kind: OfferKind;
  direccion: string;
  localidad: string;
  formaPago: OfferPayment;
  tipoViaje: number;
  tdv: number;
  latitud: string;
  longitud: string;
  /** Only this vehicle sees it; null for every vehicle. */
  mov: string | null;
}

export interface Offer extends OfferData {
  id: number;
  /** The verification index a claim sends back. */
  ind: string;
  /** The trip a grant assigns; null when the grant makes one. */
  nroViaje: string | null;
  createdAt: string;
  grantedAt: string | null;
}

export interface Claim {
  id: number;
  offerId: number;
  /** The claimed offer's index, kind and trip. */
  ind: string;
  kind: OfferKind;
  nroViaje: string | null;
  mov: string;
  dnic: string;
  at: string;
  grantedAt: string | null;
}

export interface OfferStore {
  /** `tripId`: the queued trip a grant assigns, if any. */
  insert(data: OfferData, ind: string, tripId: number | null, at: string): Promise<Offer>;
  get(id: number): Promise<Offer | undefined>;
  indTaken(ind: string): Promise<boolean>;
  /** Newest first, granted ones included. */
  list(limit: number): Promise<Offer[]>;
  /**
   * The offers of that kind the vehicle may see, oldest first: not granted, for every vehicle or
   * for it, and without a trip or with one still queued.
   */
  open(kind: OfferKind, mov: string): Promise<Offer[]>;
  /** The offer and its claims are gone. */
  delete(id: number): Promise<boolean>;
  /** The offer leaves every list; `tripId` is the trip its grant assigned. */
  grant(id: number, tripId: number, at: string): Promise<void>;
  /** The offers changed in the range; with `openOnly`, only those not granted. */
  changedOffers(range: ChangeRange, openOnly: boolean): Promise<Stamped<Offer>[]>;

  /** A vehicle's claim of an offer counts once. */
  /** Gives the new claim's id; nothing when the vehicle had claimed the offer already. */
  addClaim(offerId: number, mov: string, dnic: string, at: string): Promise<number | undefined>;
  claim(id: number): Promise<Claim | undefined>;
  /** Newest first; only those not granted yet when `pendingOnly`. */
  claims(pendingOnly: boolean, limit: number): Promise<Claim[]>;
  grantClaim(id: number, at: string): Promise<void>;
  /**
   * The claims changed in the range (a grant of their offer changes them too); with `pendingOnly`,
   * only those that can still be granted: neither they nor their offer granted.
   */
  changedClaims(range: ChangeRange, pendingOnly: boolean): Promise<Stamped<Claim>[]>;

  /** Whether the vehicle's last reply of that kind listed any offer. */
  shown(mov: string, kind: OfferKind): Promise<boolean>;
  setShown(mov: string, kind: OfferKind, shown: boolean): Promise<void>;

  // Bounded history: each deletes up to `limit` rows and gives how many. An offer has ended when it
  // was granted, or, never granted, when it was published.
  /** The claims of offers that ended before `before`. */
  deleteEndedClaims(before: string, limit: number): Promise<number>;
  /** Offers that ended before `before`, with any claims left. */
  deleteEnded(before: string, limit: number): Promise<number>;
  /** What the last replies showed vehicles that no longer exist. */
  deleteStrayViews(limit: number): Promise<number>;
}
