// The forms the driver app posts, as a logged-in free vehicle fills them.
import { CENTRE } from "./geo.ts";
import { DRIVER_BASE, DRIVER_COOKIE, REPORT_FIELDS } from "./wire-parts.ts";

export interface Driver {
  mov: string;
  dni: string;
  /** The session cookie's value. */
  token: string;
}

export type Pairs = readonly (readonly [string, string])[];

const encodeForm = (pairs: Pairs): string =>
  pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join("&");

export const driverPath = (endpoint: string): string => `${DRIVER_BASE}/${endpoint}.php`;
export const driverCookie = (token: string): string => `${DRIVER_COOKIE}=${token}`;
export const FORM_TYPE = "application/x-www-form-urlencoded";

const degrees = (value: number): string => value.toFixed(6);

/** A position a little way from the last one, staying around the centre. */
export function nudge(at: { lat: number; lon: number }, random: () => number): { lat: number; lon: number } {
  const step = () => (random() - 0.5) * 0.0006;
  const pull = (value: number, centre: number) => value + step() + (centre - value) * 0.01;
  return { lat: pull(at.lat, CENTRE.lat), lon: pull(at.lon, CENTRE.lon) };
}

/** The fourteen report fields, in the app's order. */
export function reportForm(driver: Driver, at: { lat: number; lon: number }): string {
  const values: Record<string, string> = {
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
  };
  return encodeForm(REPORT_FIELDS.map((name) => [name, values[name] ?? ""]));
}

export const movForm = (driver: Driver, more: Pairs = []): string =>
  encodeForm([["mov", driver.mov], ...more]);

export const whereForm = (driver: Driver, at: { lat: number; lon: number }): string =>
  movForm(driver, [
    ["lat", degrees(at.lat)],
    ["lng", degrees(at.lon)],
  ]);
