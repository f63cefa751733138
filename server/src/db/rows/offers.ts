// An offer's and a claim's rows as both engines read them back, and an offer as its row is written.
import type { Claim, Offer, OfferData, OfferKind } from "../../domain/offer-store.ts";
import type { OfferPayment } from "../../domain/payments.ts";
import { type Flag, flag } from "./flag.ts";
import { stampedWith } from "./stamped.ts";

/** An offer's row with the number of the trip it is linked to. */
export interface OfferRow {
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

/** A claim's row with the index, kind and trip of its offer. */
export interface ClaimRow {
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

/** What an insert writes of an offer: all but its id and grant, and the trip by its id. */
export type OfferColumns = Omit<OfferRow, "id" | "nro_viaje" | "granted_at"> & { trip_id: number | null };

export const offerColumns = (o: OfferData, ind: string, tripId: number | null, at: string): OfferColumns => ({
  kind: o.kind,
  ind,
  direccion: o.direccion,
  localidad: o.localidad,
  forma_pago: o.formaPago,
  tipo_viaje: o.tipoViaje,
  tdv: o.tdv,
  latitud: o.latitud,
  longitud: o.longitud,
  mov: o.mov,
  trip_id: tripId,
  created_at: at,
});

export const toOffer = (row: OfferRow): Offer => ({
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

export const toClaim = (row: ClaimRow): Claim => ({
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

export const stampedOffer = stampedWith(toOffer);
export const stampedClaim = stampedWith(toClaim);

/** Whether the vehicle's last reply of a kind listed any offer; no row yet reads as none. */
export interface ViewRow {
  shown: Flag;
}

export const toShown = (row: ViewRow | undefined): boolean => row !== undefined && flag(row.shown);
