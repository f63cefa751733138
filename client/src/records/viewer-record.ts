import { defineRecord } from "../core/record.ts";

// The trip record that the trip-viewer endpoints answer, and the last-trip reply.

export const readViewerTrip = defineRecord([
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
  { pos: 13, name: "ramo", rule: "quoted" },
  { pos: 14, name: "fecha", rule: "quoted" },
  { pos: 15, name: "n_viaje2", rule: "raw", guarded: "" },
  { pos: 16, name: "n_voucher", rule: "raw" },
  { pos: 17, name: "v_importe", rule: "raw" },
  { pos: 18, name: "cpte1", rule: "quoted" },
  { pos: 19, name: "cpte2", rule: "quoted" },
  { pos: 20, name: "cpte3", rule: "quoted" },
  { pos: 21, name: "anulado", rule: "number" },
]);

export type ViewerTrip = ReturnType<typeof readViewerTrip>;

const readLastTrip = defineRecord([{ pos: 1, name: "nviaje", rule: "raw", guarded: "" }]);

/** The trip number of a last-trip reply; empty when there is none. */
export const lastTripNumber = (reply: string): string => readLastTrip(reply).nviaje;
