// What a logged-in free vehicle's app sends, and how often: 17 requests a minute.
import { type Driver, movForm, reportForm, whereForm } from "./driver-forms.ts";

interface Position {
  lat: number;
  lon: number;
}

/** What the server sheds a request as, under pressure. */
export type DriverClass = "poll" | "report";

export interface Stream {
  endpoint: string;
  kind: DriverClass;
  everyMs: number;
  /** Whether the request reports a new position (the vehicle moves before it is sent). */
  moves: boolean;
  form(driver: Driver, at: Position): string;
}

const poll = (driver: Driver) => movForm(driver);

/** Each of the app's timers: the trip poll and the message poll both ask `tengoviaje`. */
export const DRIVER_STREAMS: readonly Stream[] = [
  { endpoint: "tengoviaje", kind: "poll", everyMs: 20_000, moves: false, form: poll },
  { endpoint: "tengoviaje", kind: "poll", everyMs: 20_000, moves: false, form: poll },
  { endpoint: "tengooferta_oru", kind: "poll", everyMs: 20_000, moves: false, form: whereForm },
  { endpoint: "tengoperimetro", kind: "poll", everyMs: 20_000, moves: false, form: whereForm },
  { endpoint: "ult_coordenada", kind: "report", everyMs: 15_000, moves: true, form: reportForm },
  { endpoint: "recorridos", kind: "report", everyMs: 60_000, moves: false, form: reportForm },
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
