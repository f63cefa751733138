import { type Column, defineRecord, defineWriter } from "./record.ts";

// The trip record of the trip-viewer endpoints (`verviajes2_mysql`, `vjeproximo_mysql` and the like).
export const VIEWER_RECORD = [
  { pos: 1, name: "tipoviaje", rule: "skipOne" },
  { pos: 2, name: "fpago", rule: "raw" },
  { pos: 3, name: "direccion2", rule: "quoted" },
  { pos: 4, name: "entre", rule: "quoted" },
  { pos: 5, name: "localidad", rule: "quoted" },
  { pos: 6, name: "destino2", rule: "quoted" },
  { pos: 7, name: "o_pager", rule: "quoted" },
  { pos: 8, name: "abonado", rule: "raw" },
  { pos: 9, name: "costos", rule: "quoted" },
  { pos: 10, name: "hora", rule: "quoted" },
  { pos: 11, name: "pasa2", rule: "quoted" },
  { pos: 12, name: "nordetras", rule: "quoted" },
  { pos: 13, name: "ramo", rule: "quoted", unused: true },
  { pos: 14, name: "fecha", rule: "quoted" },
  { pos: 15, name: "n_viaje2", rule: "raw", guarded: "" },
  { pos: 16, name: "n_voucher", rule: "raw", unused: true },
  { pos: 17, name: "v_importe", rule: "raw" },
  { pos: 18, name: "cpte1", rule: "quoted" },
  { pos: 19, name: "cpte2", rule: "quoted" },
  { pos: 20, name: "cpte3", rule: "quoted" },
  { pos: 21, name: "anulado", rule: "number" },
] as const satisfies readonly Column[];

// The reply of `ult_viaje_mysql` and `ult_viajesincerrar_mysql`: the number of a trip, or nothing.
export const LAST_TRIP_RECORD = [
  { pos: 1, name: "nviaje", rule: "raw", guarded: "" },
] as const satisfies readonly Column[];

export const readViewerTrip = defineRecord(VIEWER_RECORD);
export const writeViewerTrip = defineWriter(VIEWER_RECORD);
export const readLastTrip = defineRecord(LAST_TRIP_RECORD);
export const writeLastTrip = defineWriter(LAST_TRIP_RECORD);

export type ViewerTrip = ReturnType<typeof readViewerTrip>;

/** The trip number of a last-trip reply; empty when there is none. */
export const lastTripNumber = (reply: string): string => readLastTrip(reply).nviaje;
