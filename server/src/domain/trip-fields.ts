// The data of a dispatched trip as the office enters it and as the app's trip record carries it.

export const TRIP_TEXT_FIELDS = [
  "nCelular",
  "indiceVerificador",
  "calle",
  "altura",
  "localidad",
  "latitud",
  "longitud",
  "entrecalles",
  "formaDePago",
  "importe",
  "nombrePax",
  "destino",
  "obs1",
  "obs2",
  "hora",
  "piso",
  "cpte1",
  "cpte2",
  "cpte3",
] as const;

export const TRIP_NUMBER_FIELDS = [
  "tv1",
  "tv2",
  "tv3",
  "tv4",
  "tv5",
  "tv6",
  "tv7",
  "tv8",
  "tv9",
  "tv10",
  "tv11",
  "tipoViaje",
  "nroAbonado",
] as const;

type TripTextField = (typeof TRIP_TEXT_FIELDS)[number];
type TripNumberField = (typeof TRIP_NUMBER_FIELDS)[number];
export type TripFields = Record<TripTextField, string> & Record<TripNumberField, number>;

export const TRIP_TEXT_MAX = 500;
export const TRIP_NUMBER_MAX = 999_999_999;

/** Fills what the office left out: empty texts, zero numbers. */
export function completeTripFields(given: Partial<TripFields>): TripFields {
  const fields = {} as Record<string, string | number>;
  for (const name of TRIP_TEXT_FIELDS) fields[name] = given[name] ?? "";
  for (const name of TRIP_NUMBER_FIELDS) fields[name] = given[name] ?? 0;
  return fields as TripFields;
}

/** Reads stored JSON back; anything missing or of the wrong kind takes its default. */
export function parseTripFields(json: string): TripFields {
  const parsed: unknown = JSON.parse(json);
  const source = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const given: Partial<Record<string, string | number>> = {};
  for (const name of TRIP_TEXT_FIELDS) {
    const value = source[name];
    if (typeof value === "string") given[name] = value;
  }
  for (const name of TRIP_NUMBER_FIELDS) {
    const value = source[name];
    if (typeof value === "number" && Number.isInteger(value)) given[name] = value;
  }
  return completeTripFields(given as Partial<TripFields>);
}
