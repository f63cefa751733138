// What a logged-in free vehicle's app sends, and how often: 17 requests a minute.
import { type Driver, movForm, reportForm, whereForm } from "./driver-forms.ts";

interface Position {
  lat: number;
  lon: number;
}

export interface Stream {
  endpoint: string;
  everyMs: number;
  /** Whether the request reports a new position (the vehicle moves before it is sent). */
  moves: boolean;
  form(driver: Driver, at: Position): string;
}

const poll = (driver: Driver) => movForm(driver);

/** Each of the app's timers: the trip poll and the message poll both ask `tengoviaje`. */
export const DRIVER_STREAMS: readonly Stream[] = [
  { endpoint: "tengoviaje", everyMs: 20_000, moves: false, form: poll },
  { endpoint: "tengoviaje", everyMs: 20_000, moves: false, form: poll },
  { endpoint: "tengooferta_oru", everyMs: 20_000, moves: false, form: whereForm },
  { endpoint: "tengoperimetro", everyMs: 20_000, moves: false, form: whereForm },
  { endpoint: "ult_coordenada", everyMs: 15_000, moves: true, form: reportForm },
  { endpoint: "recorridos", everyMs: 60_000, moves: false, form: reportForm },
];

/** The first request of a vehicle, which opens its connection. */
export const FIRST_STREAM = 0;

/** Driver endpoints, once each, in the order of the table. */
export const DRIVER_ENDPOINTS = [...new Set(DRIVER_STREAMS.map((s) => s.endpoint))];

export const requestsPerMinute = (): number => DRIVER_STREAMS.reduce((sum, s) => sum + 60_000 / s.everyMs, 0);
