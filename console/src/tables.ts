// The lists the office watches: vehicles, trips, the chat inbox.
import type { ChatLine, Trip, Vehicle } from "./api.ts";
import { button, type Cell, el, fillRows } from "./dom.ts";
import { address, position, shortTime } from "./format.ts";
import { STATE_NAMES } from "./texts.ts";

const badge = (text: string, kind: string) => el("span", `badge ${kind}`, text);

function situation(v: Vehicle): Cell {
  if (!v.active) return badge("Inactivo", "off");
  return v.cut ? badge("Cortado", "warn") : badge("Activo", "ok");
}

export function showVehicles(body: HTMLTableSectionElement, vehicles: Vehicle[], now: Date): void {
  fillRows(
    body,
    vehicles.map((v) => [
      el("strong", "", v.mov),
      v.surname ?? "—",
      v.est || "—",
      position(v.lat, v.lon),
      shortTime(v.reportedAt, now),
      situation(v),
    ]),
    "No hay móviles.",
  );
}

/** The time of the trip's latest step. */
const lastStep = (t: Trip) => t.aboardAt ?? t.atDoorAt ?? t.acknowledgedAt ?? t.assignedAt ?? t.createdAt;

/** Until the passenger is aboard, the office may take a trip back from its vehicle. */
const TAKEN_BACK_FROM: readonly Trip["state"][] = ["assigned", "acknowledged", "at_door"];

export function showTrips(
  body: HTMLTableSectionElement,
  trips: Trip[],
  now: Date,
  takeBack: (trip: Trip, b: HTMLButtonElement) => void,
): void {
  fillRows(
    body,
    trips.map((t) => [
      el("strong", "", t.nroViaje),
      badge(STATE_NAMES[t.state], t.state),
      t.mov ?? "—",
      address(t.calle, t.altura, t.localidad),
      t.nombrePax || "—",
      t.formaDePago || "—",
      shortTime(t.createdAt, now),
      shortTime(lastStep(t), now),
      TAKEN_BACK_FROM.includes(t.state) ? button("Devolver a cola", (b) => takeBack(t, b)) : "",
    ]),
    "No hay viajes en curso.",
  );
}

export function showChat(list: HTMLOListElement, lines: ChatLine[], now: Date): void {
  if (lines.length === 0) {
    list.replaceChildren(el("li", "empty", "Sin mensajes de los móviles."));
    return;
  }
  list.replaceChildren(
    ...lines.map((line) =>
      el(
        "li",
        "",
        el("span", "chat-meta", `Móvil ${line.mov} · ${shortTime(line.at, now)}`),
        el("span", "chat-text", line.text || "(vacío)"),
      ),
    ),
  );
}
