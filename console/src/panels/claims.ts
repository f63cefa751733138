// The vehicles' claims on open offers, each to grant.
import { byId } from "../dom.ts";
import { perform } from "../feedback.ts";
import { claimTable } from "../offers.ts";
import { type PartFactory, part } from "./part.ts";

/**
 * Granting does not touch the table here: a row changes only when a drawing brings the store's
 * claims. The claim is sent by its `id`, while the line names the vehicle it came from.
 */
export const claimsPanel: PartFactory = ({ api, times }) => {
  const line = byId("claims-result");
  const table = claimTable(
    byId<HTMLTableSectionElement>("claims"),
    times,
    (claim, b) =>
      void perform(
        b,
        { line, action: "otorgar" },
        () => api.grant(claim.id),
        () => `Reclamo del móvil ${claim.mov} otorgado.`,
      ),
  );
  return part({ keys: ["claims", "now"], show: ({ claims, now }) => table.show(claims, now) });
};
