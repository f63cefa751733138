// A queued trip given to a vehicle by its number.
import type { AssignField } from "../api.ts";
import { assigned, assigning } from "../assignment.ts";
import { byId, fillSelect } from "../dom.ts";
import { part } from "../panels/part.ts";
import { formPart } from "./form.ts";
import { tripChoices } from "./trip-choices.ts";

/**
 * Sends the trip and vehicle number to `api.assign` on submit, and refills the trip select from
 * the queue, so both halves work on the same queued trips.
 */
export const assignForm = formPart({
  id: "assign-form",
  fields: ["nro", "mov"] satisfies AssignField[],
  result: "assign-result",
  action: "asignar",
  prepare: assigning,
  send: ({ nro = "", mov = "" }, { api }) => api.assign(nro, mov),
  done(trip, { mov = "" }, { ops }) {
    ops.newTrip();
    return assigned(trip, mov);
  },
  part: () =>
    part({
      keys: ["queued"],
      // A redraw keeps the trip already picked while it is still queued; once it leaves the queue,
      // the select falls back to the empty first option.
      show: ({ queued }) =>
        fillSelect(
          byId<HTMLSelectElement>("assign-trip"),
          tripChoices(queued),
          queued.length === 0 ? "No hay viajes en cola" : "Elegir viaje…",
        ),
    }),
});
