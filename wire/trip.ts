/*
 * Turns a forty-field reply into a named record and back, both directions built from one table.
 * Fields are found by counting ";", so inserting a position renumbers all that follow it. Names
 * are the keys of the record and must be unique, or the later position would overwrite the earlier
 * one.
 */
import { type Column, defineRecord, defineWriter } from "./record.ts";

// The reply of `tengoviaje.php`: an assigned trip and a pending operator message in one record.
export const TRIP_RECORD = [
  // Read skipping one character: a bare digit here reads as 0.
  { pos: 1, name: "tiene_viaje", rule: "skipOneNumber", default: 0 },
  { pos: 2, name: "acepto_cl", rule: "skipOneNumber", default: 0 },
  { pos: 3, name: "mensaje", rule: "raw", unused: true },
  { pos: 4, name: "n_celular", rule: "quoted" },
  { pos: 5, name: "indice_verificador", rule: "raw", unused: true },
  { pos: 6, name: "calle_cl", rule: "quoted" },
  { pos: 7, name: "altura_cl", rule: "quoted" },
  { pos: 8, name: "localidad_cl", rule: "quoted" },
  { pos: 9, name: "latitud_cl", rule: "quoted", unused: true },
  { pos: 10, name: "longitud_cl", rule: "quoted", unused: true },
  { pos: 11, name: "entrecalles_cl", rule: "quoted" },
  { pos: 12, name: "forma_de_pago_cl", rule: "quoted" },
  { pos: 13, name: "tiene_mensaje", rule: "quoted", guarded: "0" },
  { pos: 14, name: "viaje_aprobado_cl", rule: "raw", unused: true },
  { pos: 15, name: "nro_viaje_cl", rule: "quoted" },
  { pos: 16, name: "oferta_cl", rule: "quotedNumber", unused: true },
  { pos: 17, name: "viaje_oferta", rule: "quotedNumber", unused: true },
  // Trip attributes: only the third and the seventh show a badge.
  { pos: 18, name: "tv1", rule: "quotedNumber", unused: true },
  { pos: 19, name: "tv2", rule: "quotedNumber", unused: true },
  { pos: 20, name: "tv3", rule: "quotedNumber" },
  { pos: 21, name: "tv4", rule: "quotedNumber", unused: true },
  { pos: 22, name: "tv5", rule: "quotedNumber", unused: true },
  { pos: 23, name: "tv6", rule: "quotedNumber", unused: true },
  { pos: 24, name: "tv7", rule: "quotedNumber" },
  { pos: 25, name: "tv8", rule: "quotedNumber", unused: true },
  { pos: 26, name: "tv9", rule: "quotedNumber", unused: true },
  { pos: 27, name: "tv10", rule: "quotedNumber", unused: true },
  { pos: 28, name: "tv11", rule: "quotedNumber", unused: true },
  { pos: 29, name: "tipo_viaje", rule: "quotedNumber" },
  // On the wire this one bears the name of position 17 too.
  { pos: 30, name: "viaje_oferta2", rule: "quotedNumber", unused: true },
  { pos: 31, name: "nro_abonado", rule: "quotedNumber", default: 0 },
  { pos: 32, name: "importe", rule: "quoted" },
  { pos: 33, name: "nombre_pax", rule: "quoted" },
  { pos: 34, name: "destino", rule: "quoted" },
  { pos: 35, name: "obs1", rule: "quoted" },
  { pos: 36, name: "obs2", rule: "quoted" },
  { pos: 37, name: "hora", rule: "quoted" },
  { pos: 38, name: "piso", rule: "quoted" },
  { pos: 39, name: "cancelacion", rule: "quotedNumber" },
  { pos: 40, name: "mensajes_app", rule: "quoted" },
] as const satisfies readonly Column[];

/**
 * For `"1";"0";` the first two fields read as 1 and 0: the opening quote is skipped and the digits
 * end at the closing one. Nothing follows, so the texts come out empty and the numbers NaN, except
 * `nro_abonado`, which falls back to 0. If the reply breaks off inside a field, each quoted text
 * from there on gets the first character of the remainder. A `tiene_mensaje` that isn't numeric
 * becomes "0", but an empty one stays empty.
 */
export const readTripRecord = defineRecord(TRIP_RECORD);
/**
 * A ";" inside a text such as `obs1` goes out as ",", which keeps the count at forty fields.
 */
export const writeTripRecord = defineWriter(TRIP_RECORD);

/**
 * Unused positions are part of the type too, as the reader fills them like the others.
 */
export type TripRecord = ReturnType<typeof readTripRecord>;
