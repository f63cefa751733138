// The trips under way, each of them, until the passenger is aboard, to take back to the queue; one
// its zone offers, to stop that.
import { byId } from "../dom.ts";
import { perform } from "../feedback.ts";
import { tripTable } from "../tables.ts";
import { stoppedText, takeBackQuestion } from "../texts.ts";
import { type PartFactory, part } from "./part.ts";

export const liveTripsPanel: PartFactory = ({ api, times }) => {
  const line = byId("trips-result");
  const table = tripTable(byId<HTMLTableSectionElement>("trips"), times, {
    takeBack(trip, b) {
      if (!window.confirm(takeBackQuestion(trip))) return;
      void perform(
        b,
        { line, action: "devolver el viaje a la cola" },
        () => api.requeue(trip.nroViaje),
        (back) => `Viaje ${back.nroViaje} devuelto a la cola.`,
      );
    },
    stopZone(trip, b) {
      void perform(
        b,
        { line, action: "detener el envío" },
        () => api.stopDispatch(trip.nroViaje),
        (stopped) => stoppedText(stopped.nroViaje),
      );
    },
  });
  return part({ keys: ["trips", "now"], show: ({ trips, now }) => table.show(trips, now) });
};
