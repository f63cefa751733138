// What a logged-in free vehicle's app sends, and how often: 17 requests a minute.
import {
  type Driver,
  driverForm,
  type Position,
  reportValues,
  vehicleValues,
  whereValues,
} from "./driver-forms.ts";
import type { Endpoint, RequestForm } from "./wire-parts.ts";

/** What the server sheds a request as, under pressure. */
export type DriverClass = "poll" | "report";

interface Timing {
  kind: DriverClass;
  everyMs: number;
  /** Whether the request reports a new position (the vehicle moves before it is sent). */
  moves: boolean;
}

export interface Stream extends Timing {
  endpoint: Endpoint;
  form(driver: Driver, at: Position): string;
}

/** The posts of one of the app's timers, each with the form `values` fills. */
const stream = <E extends Endpoint>(
  endpoint: E,
  timing: Timing,
  values: (driver: Driver, at: Position) => NoInfer<RequestForm<E>>,
): Stream => ({ endpoint, ...timing, form: (driver, at) => driverForm(endpoint, values(driver, at)) });

const POLL: Timing = { kind: "poll", everyMs: 20_000, moves: false };

/** Each of the app's timers: the trip poll and the message poll both ask `tengoviaje`. */
export const DRIVER_STREAMS: readonly Stream[] = [
  stream("tengoviaje", POLL, vehicleValues),
  stream("tengoviaje", POLL, vehicleValues),
  stream("tengooferta_oru", POLL, whereValues),
  stream("tengoperimetro", POLL, whereValues),
  stream("ult_coordenada", { kind: "report", everyMs: 15_000, moves: true }, reportValues),
  stream("recorridos", { kind: "report", everyMs: 60_000, moves: false }, reportValues),
];

/** The driver endpoints of a class. */
export const endpointsOf = (kind: DriverClass): string[] => [
  ...new Set(DRIVER_STREAMS.filter((s) => s.kind === kind).map((s) => s.endpoint)),
];

/** The first request of a vehicle, which opens its connection. */
export const FIRST_STREAM = 0;

/** Driver endpoints, once each, in the order of the table. */
export const DRIVER_ENDPOINTS = [...new Set(DRIVER_STREAMS.map((s) => s.endpoint))];

export const requestsPerMinute = (): number => DRIVER_STREAMS.reduce((sum, s) => sum + 60_000 / s.everyMs, 0);
