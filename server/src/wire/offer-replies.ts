// The zone-offer reply (six 9-field records) and the perimeter reply (three 7-field records).
import type { Offer, OfferKind } from "../domain/offer-store.ts";
import type { Listing } from "../domain/offers.ts";
import { SLOTS } from "../domain/offers.ts";
import { type Field, quoted, raw, skipOne, writeRecord } from "./record.ts";

/** The record of one offer: the perimeter record is the zone record without the position. */
function offerFields(kind: OfferKind, o: Offer): Field[] {
  const fields = [
    quoted(o.direccion),
    skipOne(o.localidad),
    raw(o.formaPago),
    raw(o.ind),
    raw(o.tipoViaje),
    raw(0),
    raw(o.tdv),
  ];
  return kind === "zone" ? [...fields, quoted(o.latitud), quoted(o.longitud)] : fields;
}

/**
 * An empty slot: verification index 0. Its class is 0 where the app should empty the slot, and
 * empty in record 1 when there is nothing to show: an empty first class changes nothing but slot 1
 * and, unlike class 0, does not call the driver's attention at every poll.
 */
function emptyFields(kind: OfferKind, tdv: number | ""): Field[] {
  const fields = [quoted(""), skipOne(""), raw(0), raw(0), raw(0), raw(0), raw(tdv)];
  return kind === "zone" ? [...fields, quoted(""), quoted("")] : fields;
}

export function offerReply(kind: OfferKind, listing: Listing): string {
  const records: Field[][] = [];
  for (let k = 0; k < SLOTS[kind]; k++) {
    const offer = listing.show === "offers" ? listing.offers[k] : undefined;
    const tdv = listing.show === "nothing" ? "" : 0;
    records.push(offer ? offerFields(kind, offer) : emptyFields(kind, tdv));
  }
  return writeRecord(records.flat());
}
