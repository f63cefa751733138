// The queue: the trips waiting for a vehicle, each with the way to its nearest ones and to the
// first in turn in its zone.
import { ApiError } from "../api.ts";
import { byId } from "../dom.ts";
import { queueTable } from "../nearest.ts";
import { failure, noVehicleInZone, sentToZone } from "../texts.ts";
import { type PartFactory, part } from "./part.ts";

export const queuePanel: PartFactory = ({ api, ops }) => {
  const line = byId("queue-result");
  // Both classes are set on each call, so a success after a failure does not keep the error's
  // look.
  const say = (text: string, tone: "ok" | "error") => {
    line.textContent = text;
    line.classList.toggle("ok", tone === "ok");
    line.classList.toggle("error", tone === "error");
  };

  const table = queueTable(
    byId<HTMLTableSectionElement>("queue"),
    {
      choose: (trip) => void ops.showNearest(trip),
      async toZone(trip, zone, b) {
        // The disabled button is also the mark of a dispatch under way: a second call for it ends
        // here, and the `finally` below frees it whether the server accepted or refused.
        if (b.disabled) return;
        b.disabled = true;
        try {
          const { mov } = await api.dispatch(trip.nroViaje);
          say(sentToZone(trip.nroViaje, mov, zone), "ok");
        } catch (error) {
          // A zone with no vehicle to send gets its own text; whatever else was thrown goes
          // through the general failure line.
          const none = error instanceof ApiError && error.code === "no_vehicle_in_zone";
          say(none ? noVehicleInZone(zone) : failure("enviar el viaje a la zona", error), "error");
        } finally {
          b.disabled = false;
        }
      },
    },
    () => api.operator(),
  );
  return part({ keys: ["queued", "now"], show: ({ queued, now }) => table.show(queued, now) });
};
