// The offers published, each open one to withdraw.
import { byId } from "../dom.ts";
import { perform } from "../feedback.ts";
import { offerTable } from "../offers.ts";
import { type PartFactory, part } from "./part.ts";

/**
 * The request names the offer by `id`, the line tells it by `ind`. What the server answers is not
 * read: the table changes only when a drawing brings the store's offers.
 */
export const offersPanel: PartFactory = ({ api, times }) => {
  const line = byId("offers-result");
  const table = offerTable(
    byId<HTMLTableSectionElement>("offers"),
    times,
    (offer, b) =>
      void perform(
        b,
        { line, action: "retirar la oferta" },
        () => api.withdrawOffer(offer.id),
        () => `Oferta ${offer.ind} retirada.`,
      ),
  );
  return part({ keys: ["offers", "now"], show: ({ offers, now }) => table.show(offers, now) });
};
