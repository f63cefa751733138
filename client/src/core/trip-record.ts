import { defineRecord } from "./record.ts";

// The reply of `tengoviaje.php`: an assigned trip and a pending operator message in one record.

const attributes = Array.from({ length: 11 }, (_, i) => ({
  pos: 18 + i,
  name: `tv${i + 1}` as `tv${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`,
  rule: "quotedNumber" as const,
}));

export const readTripRecord = defineRecord([
  { pos: 1, name: "tiene_viaje", rule: "skipOneNumber", default: 0 },
  { pos: 2, name: "acepto_cl", rule: "skipOneNumber", default: 0 },
  { pos: 4, name: "n_celular", rule: "quoted" },
  { pos: 6, name: "calle_cl", rule: "quoted" },
  { pos: 7, name: "altura_cl", rule: "quoted" },
  { pos: 8, name: "localidad_cl", rule: "quoted" },
  { pos: 11, name: "entrecalles_cl", rule: "quoted" },
  { pos: 12, name: "forma_de_pago_cl", rule: "quoted" },
  { pos: 13, name: "tiene_mensaje", rule: "quoted", guarded: "0" },
  { pos: 15, name: "nro_viaje_cl", rule: "quoted" },
  ...attributes,
  { pos: 29, name: "tipo_viaje", rule: "quotedNumber" },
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
]);

export type TripRecord = ReturnType<typeof readTripRecord>;
