/*
 * Polls for perimeter trips, fills the slots from the reply and claims a trip when its slot is
 * tapped. The poll posts the vehicle's position, and the first record decides whether the reply is
 * used at all. Filling stores each trip's verification index under the slot's index field, which a
 * later tap reads back, so the store is the only link between poll and claim.
 */
import type { AppContext } from "../core/app-context.ts";
import { companyRules } from "../core/companies.ts";
import type { Feature, Taps } from "../core/feature.ts";
import { PERIMETER_SLOTS, type PerimeterSlot, PLAIN_SLOT } from "../core/slots.ts";
import { confirmClaim, readClaim, sendClaim } from "./claim-request.ts";
import { CLAIM_RESULTS, TRIP_TYPE_WORDS, UNCLASSED_LOOK } from "./looks.ts";
import { type OfferedTrip, readPerimeterReply } from "./offer-record.ts";
import { holdsNoTrip, type ListRules, slotWriter } from "./slot-filling.ts";

/**
 * Classes without an entry, such as 1, still pass usableClass; showTrip then writes the text but
 * leaves the slot's tag and look untouched.
 */
const palettes = new Map([
  [3, "light"],
  [4, "green"],
] as const);

/** The first slot reads type 20 as in the zone offers; the others as "GAMA". */
const FIRST_SLOT_RULES: ListRules = { palettes, words: TRIP_TYPE_WORDS };
/**
 * The later entry wins when a Map is built, so 20 gives "GAMA" here instead of "1 CATEGORIA".
 */
const LATER_SLOT_RULES: ListRules = { palettes, words: new Map([...TRIP_TYPE_WORDS, [20, "GAMA"]]) };

const NO_TRIP_LOOK = { ...PLAIN_SLOT, fontSize: "14px" };

const usableClass = (tdv: number) => tdv >= 0 && tdv <= 4;

/** The perimeter-trip poll, its three slots, its one-time announcement and its claims. */
export function perimeterFeature(ctx: AppContext): Feature {
  const { store, screen, notices, dispatch, ops, platform, globals } = ctx;
  const slots = slotWriter(ctx);

  // An empty index counts as no trip in holdsNoTrip, so a tap on this slot is ignored.
  const unclassed = (slot: PerimeterSlot) => {
    slots.blank(slot, UNCLASSED_LOOK);
    store.write(slot.index, "");
  };

  const fill = (slot: PerimeterSlot, trip: OfferedTrip, rules: ListRules) => {
    if (holdsNoTrip(trip.indice_verificador)) {
      slots.blank(slot, NO_TRIP_LOOK);
      store.write(slot.index, "0");
      return;
    }
    slots.showTrip(slot, trip, rules);
    store.write(slot.index, trip.indice_verificador);
  };

  const announceOnce = () => {
    if (store.read("est") === "LIBRE" && store.eq("sonidos_per", 0)) {
      platform.device.moveToForeground();
      notices.playSound("taxi");
      notices.releaseSound("taxi");
    }
    // Set even while busy: the driver hears it at most once between two trips.
    store.write("sonidos_per", "1");
  };

  const onReply = (reply: string) => {
    const trips = readPerimeterReply(reply);
    const [first] = trips;
    const [firstSlot] = PERIMETER_SLOTS;
    if (!first || !firstSlot) return;
    // NaN fails both comparisons in usableClass, so it must be caught first; otherwise the slot
    // would never be blanked. A class of 5 leaves the list as it was.
    if (Number.isNaN(first.tdv)) return unclassed(firstSlot);
    if (!usableClass(first.tdv)) return;
    announceOnce();
    PERIMETER_SLOTS.forEach((slot, k) => {
      const trip = trips[k];
      // Records pair with slots by position, and a short reply leaves the remaining slots
      // unchanged.
      if (!trip) return;
      if (k > 0 && Number.isNaN(trip.tdv)) unclassed(slot);
      fill(slot, trip, k === 0 ? FIRST_SLOT_RULES : LATER_SLOT_RULES);
      // The first slot comes back over the map when it holds a trip.
      if (k === 0 && !holdsNoTrip(trip.indice_verificador)) screen.show(slot.text);
    });
  };

  const claimTrip = (slot: PerimeterSlot) => {
    const claim = readClaim(store, slot.index);
    if (store.read("est") !== "LIBRE" || holdsNoTrip(claim.ind)) return;
    // Here the company's rule skips the driver's confirmation: the claim goes out and the slot
    // shows the result straight away.
    if (companyRules(globals.empresa).perimeterClaimsAtOnce) {
      sendClaim(ctx, claim);
      return slots.showResult(slot, CLAIM_RESULTS.sentAtOnce);
    }
    confirmClaim(ctx, slots, slot, claim);
  };

  const taps: Taps = {};
  for (const slot of PERIMETER_SLOTS) taps[slot.text] = () => claimTrip(slot);

  const perimetro = () => {
    store.write("txt_tipo_viaje", "");
    screen.show("perimetro");
    ops.refreshAvailability();
    dispatch.post(
      "ipl",
      "tengoperimetro",
      { mov: store.read("mov"), lat: store.read("lat"), lng: store.read("lon") },
      onReply,
    );
  };

  return { ops: { perimetro }, taps, timers: { sitengoviajeper: perimetro } };
}
