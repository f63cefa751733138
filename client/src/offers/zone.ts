/*
 * Polls for zone offers and writes them into the offer slots, alerting a free driver on each
 * usable reply. The first record's class decides whether the reply is applied. Each filled slot
 * also stores its verification index and coordinates, which the claims feature reads on a tap to
 * check the distance; that is why no taps are registered here.
 */
import type { AppContext } from "../core/app-context.ts";
import type { Feature } from "../core/feature.ts";
import { OFFER_SLOTS, type OfferSlot, PLAIN_SLOT } from "../core/slots.ts";
import { TRIP_TYPE_WORDS, UNCLASSED_LOOK } from "./looks.ts";
import { readZoneReply, type ZoneOffer } from "./offer-record.ts";
import { holdsNoTrip, type ListRules, slotWriter } from "./slot-filling.ts";

const ZONE_RULES: ListRules = {
  palettes: new Map([
    [1, "light"],
    [4, "green"],
  ]),
  words: TRIP_TYPE_WORDS,
};

const NO_TRIP_LOOK = { ...PLAIN_SLOT, height: "25px", fontSize: "14px" };

/** A first record of a class outside this range leaves the whole list as it is. */
const usableClass = (tdv: number) => tdv >= 0 && tdv <= 4;

/** The zone-offer poll and its six slots. */
export function zoneFeature(ctx: AppContext): Feature {
  const { store, screen, notices, dispatch, ops, platform } = ctx;
  const slots = slotWriter(ctx);

  const unclassed = (slot: OfferSlot) => {
    slots.blank(slot, UNCLASSED_LOOK);
    store.write(slot.index, "");
  };

  // Index and coordinates are written together, so a claim never measures the distance to an
  // earlier offer; the "0" index makes holdsNoTrip refuse the tap.
  const fill = (slot: OfferSlot, offer: ZoneOffer) => {
    if (holdsNoTrip(offer.indice_verificador)) {
      slots.blank(slot, NO_TRIP_LOOK);
      store.write(slot.index, "0");
      store.write(slot.lat, "");
      store.write(slot.lon, "");
      return;
    }
    slots.showTrip(slot, offer, ZONE_RULES);
    store.write(slot.index, offer.indice_verificador);
    store.write(slot.lat, offer.latitud);
    store.write(slot.lon, offer.longitud);
  };

  const onReply = (reply: string) => {
    const offers = readZoneReply(reply);
    const [first] = offers;
    const [firstSlot] = OFFER_SLOTS;
    if (!first || !firstSlot) return;
    // An unreadable class blanks the first slot alone and ends the reply, without a sound.
    if (Number.isNaN(first.tdv)) return unclassed(firstSlot);
    if (!usableClass(first.tdv)) return;
    // No latch here: a free driver hears every usable reply, poll after poll.
    if (store.read("est") === "LIBRE") {
      platform.device.moveToForeground();
      notices.playSound("out");
      notices.releaseSound("out");
    }
    OFFER_SLOTS.forEach((slot, k) => {
      const offer = offers[k];
      // With two records, only the first two slots change; the others keep their content.
      if (!offer) return;
      if (k > 0 && Number.isNaN(offer.tdv)) unclassed(slot);
      fill(slot, offer);
    });
  };

  const oferta = () => {
    ops.fechahora();
    screen.show("oferta");
    ops.refreshAvailability();
    store.write("txt_tipo_viaje", "");
    dispatch.post(
      "ipl",
      "tengooferta_oru",
      { mov: store.read("mov"), lat: store.read("lat"), lng: store.read("lon") },
      onReply,
    );
  };

  return { ops: { oferta }, taps: {}, timers: { setoferta: oferta } };
}
