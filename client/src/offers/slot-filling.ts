import type { AppContext } from "../core/app-context.ts";
import type { Look } from "../core/screen.ts";
import type { OfferSlot, PerimeterSlot } from "../core/slots.ts";
import { numericValue } from "../core/text.ts";
import { type ClaimResult, filledLook, type Palette, slotText, tripTypeText } from "./looks.ts";
import type { OfferedTrip } from "./offer-record.ts";

/** What the zone-offer and perimeter slots share: a text box and a tag field. */
export type TripSlot = Pick<OfferSlot | PerimeterSlot, "text" | "tag">;

/** How one list shows its trips: the palette of each class and the trip-type words. */
export interface ListRules {
  readonly palettes: ReadonlyMap<number, Palette>;
  readonly words: ReadonlyMap<number, string>;
}

/** A verification index of 0 (or empty) marks a record without a trip. */
export const holdsNoTrip = (index: string): boolean => numericValue(index) === 0;

export type SlotWriter = ReturnType<typeof slotWriter>;

export function slotWriter({ store, screen }: Pick<AppContext, "store" | "screen">) {
  // A slot given a look is visible from then on.
  const style = (slot: TripSlot, look: Look) => {
    screen.style(slot.text, look);
    screen.show(slot.text);
  };
  return {
    style,
    /** Empties the slot's text and gives it a plain look. */
    blank(slot: TripSlot, look: Look) {
      store.write(slot.text, "");
      style(slot, look);
    },
    /** Writes the trip into the slot: its tag and colours when the list has them, then its text. */
    showTrip(slot: TripSlot, trip: OfferedTrip, rules: ListRules) {
      const payment = numericValue(trip.forma_pago);
      store.write("txt_tipo_viaje", tripTypeText(rules.words, trip.tipo_viaje, payment));
      const palette = rules.palettes.get(trip.tdv);
      const filled = palette && filledLook(payment, palette);
      if (filled) {
        store.write(slot.tag, filled.tag);
        style(slot, filled.look);
      }
      store.write(
        slot.text,
        slotText(store.read(slot.tag), trip.direccion, trip.localidad, store.read("txt_tipo_viaje")),
      );
    },
    showResult(slot: TripSlot, result: ClaimResult) {
      store.write(slot.text, result.text);
      style(slot, result.look);
    },
  };
}
