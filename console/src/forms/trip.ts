// A new trip, in the queue once created; its pickup typed or marked on the map.
import type { TripNumberField, TripTextField } from "../api.ts";
import { byId } from "../dom.ts";
import { pickupOf } from "../nearest.ts";
import type { Desk, Part } from "../panels/part.ts";
import { formPart } from "./form.ts";

/** The trip form's text fields, each a trip field of that name. */
const TRIP_TEXTS = [
  "calle",
  "altura",
  "piso",
  "localidad",
  "hora",
  "entrecalles",
  "nombrePax",
  "nCelular",
  "formaDePago",
  "importe",
  "destino",
  "obs1",
  "latitud",
  "longitud",
] as const satisfies readonly TripTextField[];
const TRIP_NUMBERS = ["nroAbonado", "tipoViaje"] as const satisfies readonly TripNumberField[];

/** The numbers typed, read as numbers; those left empty left out. */
const read = <K extends TripNumberField>(typed: Record<K, string | undefined>): Partial<Record<K, number>> =>
  Object.fromEntries(
    Object.entries<string | undefined>(typed).flatMap(([name, text]) =>
      text === undefined ? [] : [[name, Number(text)]],
    ),
  ) as Partial<Record<K, number>>;

/** "Marcar la búsqueda en el mapa": the next click on the map fills the pickup's position. */
function pickup(form: HTMLFormElement, { ops }: Desk): Part {
  const line = byId("trip-result");
  const state: { stop: (() => void) | undefined } = { stop: undefined };
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  byId<HTMLButtonElement>("trip-pick").addEventListener("click", () => {
    state.stop?.();
    const stop = ops.pick((lat, lon) => {
      state.stop = undefined;
      input("latitud").value = lat.toFixed(6);
      input("longitud").value = lon.toFixed(6);
      line.textContent = "Posición de búsqueda marcada.";
      input("calle").focus();
    });
    if (!stop) return;
    state.stop = stop;
    line.textContent = "Haga clic en el mapa donde busca el pasajero (Escape cancela).";
  });
  return {
    keys: [],
    ops: {
      newTrip() {
        const first = input("calle");
        ops.reveal(first);
        first.focus();
      },
    },
    escape() {
      if (!state.stop) return false;
      state.stop();
      state.stop = undefined;
      line.textContent = "";
      return true;
    },
  };
}

export const tripForm = formPart({
  id: "trip-form",
  fields: [...TRIP_TEXTS, ...TRIP_NUMBERS],
  result: "trip-result",
  action: "crear el viaje",
  send: ({ nroAbonado, tipoViaje, ...texts }, { api }) =>
    api.createTrip({ ...texts, ...read({ nroAbonado, tipoViaje }) }),
  done(trip, _fields, { ops }) {
    if (pickupOf(trip)) void ops.showNearest(trip);
    return `Viaje ${trip.nroViaje} creado, en cola.`;
  },
  part: pickup,
});
