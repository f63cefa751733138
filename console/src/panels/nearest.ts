// For the trip chosen in the queue, the free vehicles reporting now nearest to its pickup.
import { nearestPanel as nearestList } from "../nearest.ts";
import { type PartFactory, part } from "./part.ts";

export const nearestPanel: PartFactory = ({ api, ops }) => {
  const nearest = nearestList(
    api,
    (mov) => ops.point(mov),
    () => ops.newTrip(),
  );
  // The shown trip once the feed has brought it: a trip just created may be shown before then.
  const seen: { nro: string | undefined } = { nro: undefined };
  return part({
    keys: ["queued"],
    // A trip that left the queue has no vehicle to choose any more.
    show({ queued }) {
      const shown = nearest.trip();
      if (!shown) return;
      if (queued.some((t) => t.nroViaje === shown.nroViaje)) seen.nro = shown.nroViaje;
      else if (seen.nro === shown.nroViaje) nearest.clear();
    },
    ops: { showNearest: (trip) => nearest.showFor(trip) },
    stop: () => nearest.forget(),
    escape() {
      if (!nearest.trip()) return false;
      nearest.clear();
      return true;
    },
  });
};
