// An offer published to the vehicles of a zone or a perimeter, or to one of them.
import type { OfferField } from "../api.ts";
import { byId, fillSelect } from "../dom.ts";
import { offerKind, offerPayment } from "../offers.ts";
import { part } from "../panels/part.ts";
import { formPart } from "./form.ts";
import { tripChoices } from "./trip-choices.ts";

/**
 * Publishes an offer from whichever of these fields are filled, and keeps the select of queued
 * trips current so that an offer can be tied to one.
 */
const OFFER_FORM = [
  "kind",
  "direccion",
  "localidad",
  "formaPago",
  "mov",
  "nroViaje",
] as const satisfies readonly OfferField[];

export const offerForm = formPart({
  id: "offer-form",
  fields: OFFER_FORM,
  result: "offers-result",
  action: "publicar la oferta",
  // Only `kind` and `formaPago` are converted; the rest go as typed, and a blank one is absent
  // from the request, not an empty text.
  send: ({ kind, formaPago, ...fields }, { api }) =>
    api.publishOffer({ ...fields, kind: offerKind(kind), formaPago: offerPayment(formaPago) }),
  done: (offer) => `Oferta ${offer.ind} publicada.`,
  part: () =>
    part({
      keys: ["queued"],
      // The first option's value is empty, which `filled` drops, so choosing it sends no trip.
      show: ({ queued }) =>
        fillSelect(
          byId<HTMLSelectElement>("offer-trip"),
          tripChoices(queued),
          "Sin viaje (se crea al otorgar)",
        ),
    }),
});
