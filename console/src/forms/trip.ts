// A new trip, in the queue once created; its pickup typed or marked on the map.
import type { Place, TripNumberField, TripTextField } from "../api.ts";
import { byId } from "../dom.ts";
import { pickupOf } from "../nearest.ts";
import type { Desk, Part } from "../panels/part.ts";
import { bookedText } from "../texts.ts";
import { formPart } from "./form.ts";
import { bindPlaceSearch } from "./place-search.ts";

/** The trip form's text fields, each a trip field of that name. */
const TRIP_TEXTS = [
  "calle",
  "altura",
  "piso",
  "localidad",
  "hora",
  "pickupAt",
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

/** The call starts with the caller's phone: a known caller's places are offered from it. */
const FIRST_FIELD = "nCelular";
/** Where the focus goes once a place is chosen: the first of these still empty, else "Crear viaje". */
const AFTER_PLACE = ["altura", "localidad"] as const satisfies readonly TripTextField[];

/** The fields of a chosen place's address: the position is that address's. */
const PLACE_ADDRESS = ["calle", "altura", "localidad"] as const satisfies readonly TripTextField[];
type PlacedAddress = Partial<Record<(typeof PLACE_ADDRESS)[number], string>>;

/** A place chosen from the book fills the pickup, its position too; gives the address it filled. */
function fillPlace(input: (name: TripTextField) => HTMLInputElement, place: Place): PlacedAddress {
  const filled: [TripTextField, string][] = [
    ["calle", place.calle],
    ["altura", place.altura],
    ["localidad", place.localidad],
    ["entrecalles", place.entrecalles],
    ["latitud", place.lat.toFixed(6)],
    ["longitud", place.lon.toFixed(6)],
  ];
  for (const [name, value] of filled) input(name).value = value;
  return { calle: place.calle, altura: place.altura, localidad: place.localidad };
}

/**
 * The address book as the call is typed; "Marcar la búsqueda en el mapa": the next click on the
 * map fills the pickup's position.
 */
function pickup(form: HTMLFormElement, { api, ops }: Desk): Part {
  const line = byId("trip-result");
  const state: { stop: (() => void) | undefined; placed: PlacedAddress } = { stop: undefined, placed: {} };
  const input = (name: TripTextField) => form.elements.namedItem(name) as HTMLInputElement;
  // A chosen place's position stays with its address: changing what it filled lets the position go
  // (a number it left empty may be typed in).
  for (const name of PLACE_ADDRESS)
    input(name).addEventListener("input", () => {
      if (!state.placed[name]) return;
      state.placed = {};
      input("latitud").value = "";
      input("longitud").value = "";
    });
  const search = bindPlaceSearch(
    {
      phone: input("nCelular"),
      street: input("calle"),
      list: byId("trip-places"),
      note: byId("trip-places-note"),
    },
    {
      find: api.places,
      geocoder: api.geocoder,
      pick(place) {
        state.placed = fillPlace(input, place);
        const next = AFTER_PLACE.map(input).find((field) => field.value.trim() === "");
        (next ?? form.querySelector<HTMLButtonElement>("button[type=submit]"))?.focus();
      },
    },
  );
  form.addEventListener("reset", () => {
    state.placed = {};
    search.reset();
  });
  byId<HTMLButtonElement>("trip-pick").addEventListener("click", () => {
    state.stop?.();
    const stop = ops.pick((lat, lon) => {
      state.stop = undefined;
      state.placed = {};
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
        const first = input(FIRST_FIELD);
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
  done(trip, _fields, { ops, times }) {
    // A booking waits for its time: no vehicle to choose yet.
    if (trip.state === "booked") return bookedText(trip.nroViaje, times.local(trip.pickupAt));
    if (pickupOf(trip)) void ops.showNearest(trip);
    return `Viaje ${trip.nroViaje} creado, en cola.`;
  },
  part: pickup,
});
