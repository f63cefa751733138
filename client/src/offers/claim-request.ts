import type { AppContext } from "../core/app-context.ts";
import { REQUESTS } from "../core/dispatch.ts";
import type { FieldName } from "../core/fields.ts";
import type { Store } from "../core/store.ts";
import { CLAIM_RESULTS } from "./looks.ts";
import type { SlotWriter, TripSlot } from "./slot-filling.ts";

/** The values a claim sends, read when the driver taps the slot. */
export interface Claim {
  readonly mov: string;
  readonly ind: string;
  readonly dnic: string;
}

export const readClaim = (store: Store, index: FieldName): Claim => ({
  mov: store.read("mov"),
  ind: store.read(index),
  dnic: store.read("dni"),
});

const CONFIRM_CLAIM = "CONFIRMACION DE VIAJE";
/** After a claim the trip poll asks every second, so a granted trip comes up at once. */
const CLAIM_POLL_MS = 1000;

/** Sends the claim to both hosts, shows the vehicle free and speeds up the trip poll. */
export function sendClaim({ dispatch, screen, timers }: AppContext, claim: Claim): void {
  for (const role of REQUESTS.apruebo_vje_perimetro2.hosts) {
    dispatch.post(role, "apruebo_vje_perimetro2", { mov: claim.mov, ind: claim.ind, dnic: claim.dnic });
  }
  screen.show("liberado");
  screen.hide("ocupado");
  timers.sitengoviaje.restart(CLAIM_POLL_MS);
}

/** Asks the driver to confirm: SI sends the claim, anything else cancels it; the slot shows which. */
export function confirmClaim(ctx: AppContext, slots: SlotWriter, slot: TripSlot, claim: Claim): void {
  ctx.notices.showModalBox(CONFIRM_CLAIM, (choice) => {
    if (choice !== 1) return slots.showResult(slot, CLAIM_RESULTS.cancelled);
    sendClaim(ctx, claim);
    slots.showResult(slot, CLAIM_RESULTS.sent);
  });
}
