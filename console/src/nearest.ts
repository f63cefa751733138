// The queue of trips waiting for a vehicle, and for the chosen one the free, live vehicles nearest
// to its pickup, the nearest first: one click, or Enter on the first, assigns it.
import type { Api, Nearby, Trip } from "./api.ts";
import { assigned, assigning } from "./assignment.ts";
import { attendedByOther, attention } from "./attention.ts";
import { byId, el } from "./dom.ts";
import { perform } from "./feedback.ts";
import { address } from "./format.ts";
import { keyedRows } from "./keyed-rows.ts";
import { attendingText } from "./texts.ts";

/** "350 m", "1,2 km". */
export function distance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  // One decimal at most, with the Argentine comma: 1234 gives "1,2 km" and 2000 gives "2 km".
  return `${(meters / 1000).toLocaleString("es-AR", { maximumFractionDigits: 1 })} km`;
}

/** The pickup of a trip, when the office gave one. */
export function pickupOf(t: Pick<Trip, "latitud" | "longitud">): { lat: number; lon: number } | undefined {
  const lat = Number.parseFloat(t.latitud);
  const lon = Number.parseFloat(t.longitud);
  // Empty text parses to NaN and means no pickup. So does 0,0, but a single zero coordinate is
  // accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) return undefined;
  return { lat, lon };
}

/**
 * 89 stays "89 s", while 90 is 1.5 minutes and rounds to "2 min".
 */
const ageText = (seconds: number) => (seconds < 90 ? `${seconds} s` : `${Math.round(seconds / 60)} min`);

/** Minutes waited at which a queued trip's wait reads louder: amber, orange, red. */
const WAIT_LOOKS: readonly [minutes: number, look: string][] = [
  [10, "wait-10"],
  [6, "wait-6"],
  [3, "wait-3"],
];

/** How long a trip has waited since it was made: "0 min", "12 min", and its look. */
export function waited(createdAt: string, now: Date): { text: string; look: string } {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / 60_000));
  if (!Number.isFinite(minutes)) return { text: "—", look: "" };
  const look = WAIT_LOOKS.find(([from]) => minutes >= from)?.[1] ?? "";
  return { text: `${minutes} min`, look };
}

/** `locate` shows a vehicle on the map; `assignedTo` runs once an assignment is made. */
export function nearestPanel(api: Api, locate: (mov: string) => void, assignedTo: () => void) {
  const title = byId("nearest-title");
  const result = byId("assign-result");
  const state: { trip: Trip | undefined; asked: number } = { trip: undefined, asked: 0 };
  // The trip shown is the one open at this desk.
  const held = attention(api);

  const assign = (trip: Trip, v: Nearby, b: HTMLButtonElement) => {
    assigning();
    void perform(
      b,
      { line: result, action: "asignar" },
      () => api.assign(trip.nroViaje, v.mov),
      (done) => {
        const said = assigned(done, v.mov);
        held.forget();
        clear();
        assignedTo();
        return said;
      },
    );
  };

  const vehicles = keyedRows<Nearby>(
    byId<HTMLTableSectionElement>("nearest"),
    {
      key: (v) => v.mov,
      cells: (v) => [
        { sig: v.mov, make: () => el("strong", "", v.mov) },
        v.surname ?? "—",
        distance(v.meters),
        ageText(v.ageSeconds),
        {
          sig: `assign:${state.trip?.nroViaje}:${v.mov}`,
          make: () => {
            const b = el("button", "small", "Asignar");
            b.type = "button";
            b.setAttribute("aria-label", `Asignar el móvil ${v.mov}`);
            b.addEventListener("click", () => state.trip && assign(state.trip, v, b));
            b.addEventListener("focus", () => locate(v.mov));
            return b;
          },
        },
      ],
    },
    "Elija un viaje en cola con posición.",
  );

  function clear(): void {
    held.release();
    state.trip = undefined;
    state.asked += 1;
    title.textContent = "Móviles libres más cercanos";
    vehicles.show([]);
  }

  clear();
  return {
    /** Lists the vehicles nearest to the trip's pickup and puts the focus on the first. */
    async showFor(trip: Trip): Promise<void> {
      const at = pickupOf(trip);
      state.trip = trip;
      held.hold(trip.nroViaje);
      const asked = ++state.asked;
      title.textContent = `Más cercanos al viaje ${trip.nroViaje} · ${address(trip.calle, trip.altura, trip.localidad)}`;
      if (!at) {
        vehicles.show([]);
        result.textContent = `El viaje ${trip.nroViaje} no tiene posición: asígnelo por número de móvil.`;
        return;
      }
      try {
        const found = await api.nearest(at.lat, at.lon);
        if (asked !== state.asked) return;
        vehicles.show(found);
        if (found.length === 0) result.textContent = "No hay móviles libres con reporte reciente.";
        byId("nearest").querySelector("button")?.focus();
      } catch {
        if (asked === state.asked) result.textContent = "No se pudo buscar los móviles cercanos.";
      }
    },
    clear,
    /** The session ended: the server let the trip go. */
    forget: held.forget,
    /** The trip shown, if it is still queued. */
    trip: () => state.trip,
  };
}

/** When the passenger is picked up and how the trip is paid: "Busca 14:30 · CREDITO". */
const pickupTerms = (t: Trip) => [t.hora ? `Busca ${t.hora}` : "", t.formaDePago].filter(Boolean).join(" · ");

/** What the queue's rows do: list the nearest vehicles, or send the trip to its zone's first in turn. */
export interface QueueActions {
  choose(trip: Trip): void;
  toZone(trip: Trip, zone: number, b: HTMLButtonElement): void;
}

/** A row's button, named first by the text the dispatcher sees, so that speech control finds it. */
function rowButton(text: string, name: string, run: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el("button", "small", text);
  b.type = "button";
  b.setAttribute("aria-label", name);
  b.addEventListener("click", () => run(b));
  return b;
}

/**
 * The queued trips in the order they are given (the oldest first), each with how long it has
 * waited, its pickup time and payment, what the zone's dispatch did with it, and the way to its
 * nearest vehicles and to its zone's first in turn.
 */
export function queueTable(body: HTMLTableSectionElement, act: QueueActions, me: () => string) {
  const rows = keyedRows<{ t: Trip; now: Date }>(
    body,
    {
      key: ({ t }) => t.nroViaje,
      cells: ({ t, now }) => {
        const wait = waited(t.createdAt, now);
        const other = attendedByOther(t, me(), now);
        const where = address(t.calle, t.altura, t.localidad);
        const terms = pickupTerms(t);
        const reason = t.dispatch?.reason ?? "";
        return [
          { sig: t.nroViaje, make: () => el("strong", "", t.nroViaje) },
          {
            sig: `w:${where}:${terms}:${other ?? ""}:${reason}`,
            make: () => {
              const cell = el("span", "wraps", where);
              if (terms) cell.append(el("span", "terms", terms));
              if (reason) cell.append(el("span", "terms dispatch-reason", reason));
              if (other) cell.append(" ", el("span", "attending", attendingText(other)));
              return cell;
            },
          },
          { sig: `${wait.text}:${wait.look}`, make: () => el("span", `wait badge ${wait.look}`, wait.text) },
          t.rejections.length > 0 ? String(t.rejections.length) : "",
          {
            sig: `near:${t.nroViaje}:${pickupOf(t) ? 1 : 0}:${t.zone}`,
            make: () => {
              const near = pickupOf(t) !== undefined;
              const cell = el(
                "span",
                "actions",
                rowButton(
                  near ? "Cercanos" : "Elegir",
                  near ? `Cercanos al viaje ${t.nroViaje}` : `Elegir el viaje ${t.nroViaje}`,
                  () => act.choose(t),
                ),
              );
              // Queued again, a trip its zone gave back (or the office stopped) may be sent again.
              const { zone } = t;
              if (zone !== null)
                cell.append(
                  rowButton("A la zona", `A la zona ${zone} el viaje ${t.nroViaje}`, (b) =>
                    act.toZone(t, zone, b),
                  ),
                );
              return cell;
            },
          },
        ];
      },
    },
    "No hay viajes en cola.",
  );
  return { show: (trips: readonly Trip[], now: Date) => rows.show(trips.map((t) => ({ t, now }))) };
}
