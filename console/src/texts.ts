// What the console says: state names and plain error sentences.
import { ApiError, type FailureCode, type TakenBy, type Trip, type TripState } from "./api.ts";

export const STATE_NAMES: Record<TripState, string> = {
  booked: "Reservado",
  queued: "En cola",
  assigned: "Asignado",
  acknowledged: "Aceptado",
  at_door: "En puerta",
  aboard: "A bordo",
  closed: "Cerrado",
};

/** What each refusal means to the dispatcher; null where its status says it (see `reason`). */
const REASONS: Record<FailureCode, string | null> = {
  network: "no hay conexión con el servidor",
  wrong_credentials: "usuario o clave incorrectos",
  unauthorized: "la sesión terminó",
  trip_exists: "ya existe un viaje con ese número",
  trip_not_found: "el viaje no existe",
  vehicle_not_found: "el móvil no existe",
  trip_not_queued: "el viaje ya no está en cola",
  vehicle_busy: "el móvil está ocupado",
  vehicle_cut: "el móvil tiene el servicio cortado",
  vehicle_inactive: "el móvil está dado de baja",
  no_driver: "el móvil no tiene chofer",
  driver_inactive: "el chofer del móvil está inactivo",
  trip_not_assigned: "el viaje no está asignado a un móvil",
  trip_aboard: "el pasajero ya está a bordo",
  offer_not_found: "la oferta ya no existe",
  claim_not_found: "el reclamo ya no existe",
  already_granted: "el reclamo ya fue otorgado",
  alert_not_found: "la alerta ya no existe",
  no_vehicle_in_zone: "no hay móviles en turno en la zona",
  not_found: "no existe",
  overloaded: "el servidor está sobrecargado, intente de nuevo en unos segundos",
  invalid_request: null,
  cross_site: null,
  too_many_streams: null,
};

const isFailureCode = (code: string): code is FailureCode => Object.hasOwn(REASONS, code);

/** Said beside a successful assignment whose driver will not see the trip yet. */
export const notLoggedIn = (mov: string): string =>
  `Atención: el móvil ${mov} no tiene sesión abierta (salió o no ingresó). Verá el viaje cuando ingrese; si no, devuélvalo a la cola.`;

/** Whether to take the trip back from its vehicle. */
export const takeBackQuestion = (trip: Trip): string =>
  `¿Devolver el viaje ${trip.nroViaje} del móvil ${trip.mov ?? "—"} a la cola?`;

/** "No se pudo asignar: el móvil está ocupado". */
export function failure(action: string, error: unknown): string {
  return `No se pudo ${action}: ${reason(error)}`;
}

/** "(lo asignó ana al móvil 102)": who took the trip out of the queue. */
function takenText({ action, by, mov }: TakenBy): string {
  if (action === "annulled") return `(lo anuló ${by})`;
  return mov === null ? `(lo asignó ${by})` : `(lo asignó ${by} al móvil ${mov})`;
}

function reason(error: unknown): string {
  if (!(error instanceof ApiError)) return "error inesperado";
  const known = isFailureCode(error.code) ? REASONS[error.code] : null;
  if (known !== null) return error.taken ? `${known} ${takenText(error.taken)}.` : known;
  return error.status === 400 ? "hay un dato no válido" : `error del servidor (${error.status})`;
}

/** "Zona 12 · turno 3"; "Zona 12" for a vehicle out of its zone's turn. */
export const zoneLine = (zone: number, turn: number | undefined): string =>
  turn === undefined ? `Zona ${zone}` : `Zona ${zone} · turno ${turn}`;

/** "Viaje 000123 enviado al móvil 101 (zona 12).": the zone's first in turn has it. */
export const sentToZone = (nro: string, mov: string, zone: number): string =>
  `Viaje ${nro} enviado al móvil ${mov} (zona ${zone}).`;

export const noVehicleInZone = (zone: number): string => `No hay móviles en turno en la zona ${zone}.`;

/** The zone's offers of the trip stopped: the office dispatches it. */
export const stoppedText = (nro: string): string => `Viaje ${nro}: envío detenido, queda en cola.`;

/** Beside a queued trip that another dispatcher has open. */
export const attendingText = (operator: string): string => `en atención: ${operator}`;

/** "por ana": who in the office did a step. */
export const byText = (operator: string | null): string => (operator ? ` por ${operator}` : "");

/** Whether to annul the trip: it leaves the queue or its vehicle for good. */
export const annulQuestion = (trip: Trip): string =>
  trip.mov
    ? `¿Anular el viaje ${trip.nroViaje} del móvil ${trip.mov}?`
    : `¿Anular el viaje ${trip.nroViaje}?`;

/** "Viaje 000123 reservado para 02/01 22:30.", from the pickup as a datetime-local box reads it. */
export function bookedText(nro: string, local: string): string {
  const [, month = "", day = "", clock = ""] = /^\d{4}-(\d{2})-(\d{2})T(\d{2}:\d{2})$/.exec(local) ?? [];
  return `Viaje ${nro} reservado para ${day}/${month} ${clock}.`;
}
