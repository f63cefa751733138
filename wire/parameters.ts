/*
 * Declares the thirty fields of one reply in a single table and derives the reader, the writer and
 * the record's type from it. The reader finds a field by its `pos`, while the writer goes by the
 * order of the entries, so the two must agree. A number position without a default reads as NaN
 * when its field is empty or absent.
 */
import { type Column, defineRecord, defineWriter } from "./record.ts";

// The reply of `parametros`: the service's switches, limits and host names, fetched before login.

export const PARAMETER_RECORD = [
  { pos: 1, name: "speed", rule: "number", default: 20000 },
  { pos: 2, name: "sleepdown", rule: "number" },
  { pos: 3, name: "habchat", rule: "number", unused: true },
  { pos: 4, name: "habvoucher", rule: "raw" },
  { pos: 5, name: "habofertas", rule: "number" },
  { pos: 6, name: "habmsgcan", rule: "number" },
  { pos: 7, name: "habsrvext", rule: "number", unused: true },
  { pos: 8, name: "server_name", rule: "quoted" },
  { pos: 9, name: "todos_srvext", rule: "number", unused: true },
  // Five positions without a name of their own: always written empty.
  { pos: 10, name: "reservado_10", rule: "raw", unused: true },
  { pos: 11, name: "reservado_11", rule: "raw", unused: true },
  { pos: 12, name: "reservado_12", rule: "raw", unused: true },
  { pos: 13, name: "reservado_13", rule: "raw", unused: true },
  { pos: 14, name: "reservado_14", rule: "raw", unused: true },
  { pos: 15, name: "url_upgradeapp", rule: "quoted", unused: true },
  { pos: 16, name: "time_gps", rule: "number", unused: true },
  { pos: 17, name: "hab_rastrel2", rule: "number", unused: true },
  { pos: 18, name: "rastrel_srv", rule: "quoted", unused: true },
  { pos: 19, name: "hab_historial_gps", rule: "number" },
  { pos: 20, name: "rastrel_dyndns", rule: "quoted", unused: true },
  { pos: 21, name: "ult_version_apk", rule: "quoted" },
  { pos: 22, name: "segundos_sonido_canc", rule: "number", default: 3 },
  { pos: 23, name: "segundos_p_canc", rule: "number", default: 5 },
  // Read without its default: the status-bar widths look at the value as sent.
  { pos: 24, name: "hab_coord_visibles", rule: "number" },
  { pos: 25, name: "server_name2", rule: "quoted" },
  { pos: 26, name: "server_infomovil", rule: "quoted" },
  { pos: 27, name: "server_logoneo", rule: "quoted" },
  { pos: 28, name: "tel_whatsapp", rule: "quoted" },
  { pos: 29, name: "tel_whatsapp2", rule: "quoted" },
  { pos: 30, name: "hab_boton_cancelar", rule: "number", default: 0 },
] as const satisfies readonly Column[];

/**
 * A default replaces only NaN, so a sent 0 stays 0. Quoted positions lose their first and last
 * characters, whatever these are. A wholly empty field there reads as ";", while `""` reads as the
 * empty text.
 */
export const readParameters = defineRecord(PARAMETER_RECORD);
/**
 * Takes a value for each name, unused ones included, since leaving a field out would shift all
 * that follow.
 */
export const writeParameters = defineWriter(PARAMETER_RECORD);

/**
 * Follows the table: changing a position's rule between text and number changes the field's type
 * here.
 */
export type ParameterRecord = ReturnType<typeof readParameters>;
