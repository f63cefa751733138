/*
 * Turns a tap on a zone-offer slot into a claim attempt, using the index and coordinates that the
 * zone poll stored for that slot. The slot must hold a trip, then lie within the company's
 * distance limit, and the driver must be LIBRE before the claim reaches confirmClaim.
 */
import type { AppContext } from "../core/app-context.ts";
import { companyRules } from "../core/companies.ts";
import { distancia } from "../core/distancia.ts";
import type { Feature, Taps } from "../core/feature.ts";
import { OFFER_SLOTS, type OfferSlot } from "../core/slots.ts";
import { leadingInteger } from "../core/text.ts";
import { limitField } from "./claim-limit.ts";
import { confirmClaim, readClaim } from "./claim-request.ts";
import { CLAIM_RESULTS } from "./looks.ts";
import { holdsNoTrip, slotWriter } from "./slot-filling.ts";

/** Claiming a zone offer by tapping its slot: a distance check, then the driver's confirmation. */
export function claimsFeature(ctx: AppContext): Feature {
  const { store, globals } = ctx;
  const slots = slotWriter(ctx);

  const claimOffer = (slot: OfferSlot) => {
    const claim = readClaim(store, slot.index);
    const limit = leadingInteger(
      store.read(limitField(companyRules(globals.empresa).claimDay, store.read("horario"))),
    );
    const distance = distancia(
      store.read("lat"),
      store.read("lon"),
      store.read(slot.lat),
      store.read(slot.lon),
    );
    if (holdsNoTrip(claim.ind)) return;
    // A distance or limit that is no number never refuses the claim.
    if (distance > limit) return slots.showResult(slot, CLAIM_RESULTS.tooFar);
    // Tested after the distance, so a driver who is not free still sees the too-far result, while
    // a tap on a nearer offer does nothing.
    if (store.read("est") !== "LIBRE") return;
    confirmClaim(ctx, slots, slot, claim);
  };

  const taps: Taps = {};
  for (const slot of OFFER_SLOTS) taps[slot.text] = () => claimOffer(slot);
  return { ops: {}, taps, timers: {} };
}
