// The lists the office watches: vehicles and the trips under way. Each is kept in
// place by key, so a refresh never takes the dispatcher's focus or scroll away.
import type { Trip, Vehicle } from "./api.ts";
import { button, el } from "./dom.ts";
import { address, position, type Times } from "./format.ts";
import { keyedRows } from "./keyed-rows.ts";
import { STATE_NAMES } from "./texts.ts";
import { tripsByVehicle, vehicleStatus } from "./vehicle-status.ts";

const badge = (text: string, kind: string) => ({
  sig: `${kind}:${text}`,
  make: () => el("span", `badge ${kind}`, text),
});

/** A button kept while its label stays: rebuilding it would take the focus away. */
const action = (label: string, key: string, run: (b: HTMLButtonElement) => void) => ({
  sig: `${label}:${key}`,
  make: () => button(label, run),
});

export function vehicleTable(body: HTMLTableSectionElement, times: Times, locate: (mov: string) => void) {
  const rows = keyedRows<{ v: Vehicle; trip: Trip | undefined; now: Date }>(
    body,
    {
      key: ({ v }) => v.mov,
      cells: ({ v, trip, now }) => {
        const status = vehicleStatus(v, trip, now);
        return [
          { sig: v.mov, make: () => el("strong", "", v.mov) },
          v.surname ?? "—",
          badge(status.label, status.look),
          trip ? trip.nroViaje : "—",
          position(v.lat, v.lon),
          // The time only: an age would change every row at every drawing.
          times.short(v.reportedAt, now),
          action("Ver", v.mov, () => locate(v.mov)),
        ];
      },
      rowClass: ({ v, trip, now }) => `look-${vehicleStatus(v, trip, now).look}`,
    },
    "No hay móviles.",
  );
  return {
    show(vehicles: readonly Vehicle[], trips: readonly Trip[], now: Date) {
      const on = tripsByVehicle(trips);
      rows.show(vehicles.map((v) => ({ v, trip: on.get(v.mov), now })));
    },
  };
}

/** The time of the trip's latest step. */
const lastStep = (t: Trip) =>
  t.closedAt ?? t.aboardAt ?? t.atDoorAt ?? t.acknowledgedAt ?? t.assignedAt ?? t.createdAt;

/** Until the passenger is aboard, the office may take a trip back from its vehicle. */
export const TAKEN_BACK_FROM: readonly Trip["state"][] = ["assigned", "acknowledged", "at_door"];

/** The trip's address, with what the zone's dispatch did with it under it. */
export const placeAndReason = (t: Trip) => {
  const where = address(t.calle, t.altura, t.localidad);
  const reason = t.dispatch?.reason ?? "";
  return {
    sig: `${where}:${reason}`,
    make: () => el("span", "wraps", where, ...(reason ? [el("span", "terms dispatch-reason", reason)] : [])),
  };
};

/** A trip offered by its zone, its vehicle yet to accept it: the office may stop the offers. */
const zoneOffered = (t: Trip) => t.dispatch !== null && t.state === "assigned";

export function tripTable(
  body: HTMLTableSectionElement,
  times: Times,
  act: {
    takeBack(trip: Trip, b: HTMLButtonElement): void;
    stopZone(trip: Trip, b: HTMLButtonElement): void;
  },
) {
  const rows = keyedRows<{ t: Trip; now: Date }>(
    body,
    {
      key: ({ t }) => t.nroViaje,
      cells: ({ t, now }) => [
        { sig: t.nroViaje, make: () => el("strong", "", t.nroViaje) },
        badge(STATE_NAMES[t.state], t.state),
        t.mov ?? "—",
        placeAndReason(t),
        t.nombrePax || "—",
        t.formaDePago || "—",
        times.short(t.createdAt, now),
        times.short(lastStep(t), now),
        {
          sig: `${t.nroViaje}:${TAKEN_BACK_FROM.includes(t.state)}:${zoneOffered(t)}`,
          make: () =>
            el(
              "span",
              "actions",
              ...(TAKEN_BACK_FROM.includes(t.state)
                ? [button("Devolver a cola", (b) => act.takeBack(t, b))]
                : []),
              ...(zoneOffered(t) ? [button("Detener", (b) => act.stopZone(t, b))] : []),
            ),
        },
      ],
    },
    "No hay viajes en curso.",
  );
  return {
    show: (trips: readonly Trip[], now: Date) => rows.show(trips.map((t) => ({ t, now }))),
  };
}
