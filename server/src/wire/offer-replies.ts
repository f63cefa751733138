// The zone-offer reply (six 9-field records) and the perimeter reply (three 7-field records).
import { writePerimeterReply, writeZoneReply } from "../../../wire/offers.ts";
import type { Offer, OfferKind } from "../domain/offer-store.ts";
import { type Listing, SLOTS } from "../domain/offers.ts";

/** The record of one offer; the perimeter record leaves the position out. */
const offerFields = (o: Offer) => ({
  direccion: o.direccion,
  localidad: o.localidad,
  forma_pago: o.formaPago,
  indice_verificador: o.ind,
  tipo_viaje: o.tipoViaje,
  discap: 0,
  tdv: o.tdv,
  latitud: o.latitud,
  longitud: o.longitud,
});

/**
 * An empty slot: verification index 0. Its class is 0 where the app should empty the slot, and
 * empty in record 1 when there is nothing to show: an empty first class changes nothing but slot 1
 * and, unlike class 0, does not call the driver's attention at every poll.
 */
const emptyFields = (tdv: number | "") => ({
  direccion: "",
  localidad: "",
  forma_pago: 0,
  indice_verificador: 0,
  tipo_viaje: 0,
  discap: 0,
  tdv,
  latitud: "",
  longitud: "",
});

export function offerReply(kind: OfferKind, listing: Listing): string {
  if (listing.show !== "offers") return EMPTY_REPLIES[kind][listing.show];
  return listingReply(kind, listing);
}

function listingReply(kind: OfferKind, listing: Listing): string {
  const records = Array.from({ length: SLOTS[kind] }, (_, k) => {
    const offer = listing.show === "offers" ? listing.offers[k] : undefined;
    return offer ? offerFields(offer) : emptyFields(listing.show === "nothing" ? "" : 0);
  });
  return kind === "zone" ? writeZoneReply(records) : writePerimeterReply(records);
}

/** Most polls find nothing new: those replies are the same every time. */
const emptyReplies = (kind: OfferKind) => ({
  nothing: listingReply(kind, { show: "nothing" }),
  cleared: listingReply(kind, { show: "cleared" }),
});
const EMPTY_REPLIES: Record<OfferKind, ReturnType<typeof emptyReplies>> = {
  zone: emptyReplies("zone"),
  perimeter: emptyReplies("perimeter"),
};
