// The forms the driver app posts, as a logged-in free vehicle fills them.
import { CENTRE } from "./geo.ts";
import { DRIVER_BASE, DRIVER_COOKIE, type Endpoint, type RequestForm, requestFields } from "./wire-parts.ts";

export interface Driver {
  mov: string;
  dni: string;
  /** The session cookie's value. */
  token: string;
}

export interface Position {
  lat: number;
  lon: number;
}

/** An endpoint's form: its values by name, its fields in the app's order. */
export const driverForm = <E extends Endpoint>(endpoint: E, values: NoInfer<RequestForm<E>>): string =>
  requestFields(endpoint, values)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");

export const driverPath = (endpoint: string): string => `${DRIVER_BASE}/${endpoint}.php`;
export const driverCookie = (token: string): string => `${DRIVER_COOKIE}=${token}`;
export const FORM_TYPE = "application/x-www-form-urlencoded";

const degrees = (value: number): string => value.toFixed(6);

/** A position a little way from the last one, staying around the centre. */
export function nudge(at: Position, random: () => number): Position {
  const step = () => (random() - 0.5) * 0.0006;
  const pull = (value: number, centre: number) => value + step() + (centre - value) * 0.01;
  return { lat: pull(at.lat, CENTRE.lat), lon: pull(at.lon, CENTRE.lon) };
}

/** The values of a form of the vehicle alone: the polls, the trip lists, a confirmation. */
export const vehicleValues = (driver: Driver): RequestForm<"tengoviaje"> => ({ mov: driver.mov });

/** The offer polls' values: the vehicle and where it is. */
export const whereValues = (
  driver: Driver,
  at: Position,
): RequestForm<"tengooferta_oru" | "tengoperimetro"> => ({
  mov: driver.mov,
  lat: degrees(at.lat),
  lng: degrees(at.lon),
});

/** The fourteen fields of a report. */
export const reportValues = (driver: Driver, at: Position): RequestForm<"ult_coordenada" | "recorridos"> => ({
  mov: driver.mov,
  cel: driver.dni,
  lat: degrees(at.lat),
  lon: degrees(at.lon),
  est: "LIBRE",
  dni: driver.dni,
  vapp: "144",
  doc: driver.dni,
  barrio: "",
  categoria: "1",
  camioneta: "0",
  corte: "0",
  aire: "1",
  barrio2: "VORNA",
});
