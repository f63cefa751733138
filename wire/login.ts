import { type Column, defineRecord, defineWriter } from "./record.ts";

// The reply of `leer_datos_m`: the login verdict and the driver's surname.
export const LOGIN_RECORD = [
  { pos: 1, name: "n_movil", rule: "skipOne", unused: true },
  { pos: 2, name: "celular", rule: "raw", unused: true },
  { pos: 3, name: "activo", rule: "raw" },
  { pos: 4, name: "habchat", rule: "raw", unused: true },
  { pos: 5, name: "apellido", rule: "raw" },
  { pos: 6, name: "hab_rastrel3", rule: "raw", unused: true },
] as const satisfies readonly Column[];

// The reply of `datosm`: the vehicle's data and its administrative cut.
export const VEHICLE_RECORD = [
  { pos: 1, name: "camioneta", rule: "skipOne", guarded: "0" },
  { pos: 2, name: "categoria", rule: "raw", guarded: "0" },
  { pos: 3, name: "cortes", rule: "number", default: 0 },
  { pos: 4, name: "aire", rule: "raw", guarded: "0" },
] as const satisfies readonly Column[];

export const readLogin = defineRecord(LOGIN_RECORD);
export const writeLogin = defineWriter(LOGIN_RECORD);
export const readVehicleData = defineRecord(VEHICLE_RECORD);
export const writeVehicleData = defineWriter(VEHICLE_RECORD);
