// The app's own readers of the server's replies, declared as the app reads them.
import { type Column, defineRecord } from "../../client/src/core/record.ts";

/**
 * Positions count from 1. The jump from 9 to 15 leaves 10 to 14 unread, yet the reply must still
 * hold those fields: dropping one would shift url_upgradeapp and everything after it. So 25
 * columns are read out of 30 positions.
 */
export const readParameters = defineRecord([
  { pos: 1, name: "speed", rule: "number" },
  { pos: 2, name: "sleepdown", rule: "number" },
  { pos: 3, name: "habchat", rule: "number" },
  { pos: 4, name: "habvoucher", rule: "raw" },
  { pos: 5, name: "habofertas", rule: "number" },
  { pos: 6, name: "habmsgcan", rule: "number" },
  { pos: 7, name: "habsrvext", rule: "number" },
  { pos: 8, name: "server_name", rule: "quoted" },
  { pos: 9, name: "todos_srvext", rule: "number" },
  { pos: 15, name: "url_upgradeapp", rule: "quoted" },
  { pos: 16, name: "time_gps", rule: "number" },
  { pos: 17, name: "hab_rastrel2", rule: "number" },
  { pos: 18, name: "rastrel_srv", rule: "quoted" },
  { pos: 19, name: "hab_historial_gps", rule: "number" },
  { pos: 20, name: "rastrel_dyndns", rule: "quoted" },
  { pos: 21, name: "ult_version_apk", rule: "quoted" },
  { pos: 22, name: "segundos_sonido_canc", rule: "number" },
  { pos: 23, name: "segundos_p_canc", rule: "number" },
  { pos: 24, name: "hab_coord_visibles", rule: "number" },
  { pos: 25, name: "server_name2", rule: "quoted" },
  { pos: 26, name: "server_infomovil", rule: "quoted" },
  { pos: 27, name: "server_logoneo", rule: "quoted" },
  { pos: 28, name: "tel_whatsapp", rule: "quoted" },
  { pos: 29, name: "tel_whatsapp2", rule: "quoted" },
  { pos: 30, name: "hab_boton_cancelar", rule: "number" },
]);

/**
 * Six fields without a gap. habchat is taken by the raw rule here but by the number rule in
 * readParameters, so don't expect the two readings to compare equal.
 */
export const readLogin = defineRecord([
  { pos: 1, name: "n_movil", rule: "skipOne" },
  { pos: 2, name: "celular", rule: "raw" },
  { pos: 3, name: "activo", rule: "raw" },
  { pos: 4, name: "habchat", rule: "raw" },
  { pos: 5, name: "apellido", rule: "raw" },
  { pos: 6, name: "hab_rastrel3", rule: "raw" },
]);

/**
 * Three of the four columns are guarded with "0"; cortes, read as a number, has a default of 0
 * instead.
 */
export const readVehicleData = defineRecord([
  { pos: 1, name: "camioneta", rule: "skipOne", guarded: "0" },
  { pos: 2, name: "categoria", rule: "raw", guarded: "0" },
  { pos: 3, name: "cortes", rule: "number", default: 0 },
  { pos: 4, name: "aire", rule: "raw", guarded: "0" },
]);

/**
 * Positions 3, 14, 16, 17 and 30 are not read but still take up a place in the reply. The tv
 * columns run from 18 to 28, so tvN sits at 17 + N: tv1 at 18, tv11 at 28. Of the numeric columns,
 * only tiene_viaje, acepto_cl and nro_abonado have a default.
 */
export const readTrip = defineRecord([
  { pos: 1, name: "tiene_viaje", rule: "skipOneNumber", default: 0 },
  { pos: 2, name: "acepto_cl", rule: "skipOneNumber", default: 0 },
  { pos: 4, name: "n_celular", rule: "quoted" },
  { pos: 5, name: "indice_verificador", rule: "raw" },
  { pos: 6, name: "calle_cl", rule: "quoted" },
  { pos: 7, name: "altura_cl", rule: "quoted" },
  { pos: 8, name: "localidad_cl", rule: "quoted" },
  { pos: 9, name: "latitud_cl", rule: "quoted" },
  { pos: 10, name: "longitud_cl", rule: "quoted" },
  { pos: 11, name: "entrecalles_cl", rule: "quoted" },
  { pos: 12, name: "forma_de_pago_cl", rule: "quoted" },
  { pos: 13, name: "tiene_mensaje", rule: "quoted", guarded: "0" },
  { pos: 15, name: "nro_viaje_cl", rule: "quoted" },
  { pos: 18, name: "tv1", rule: "quotedNumber" },
  { pos: 19, name: "tv2", rule: "quotedNumber" },
  { pos: 20, name: "tv3", rule: "quotedNumber" },
  { pos: 21, name: "tv4", rule: "quotedNumber" },
  { pos: 22, name: "tv5", rule: "quotedNumber" },
  { pos: 23, name: "tv6", rule: "quotedNumber" },
  { pos: 24, name: "tv7", rule: "quotedNumber" },
  { pos: 25, name: "tv8", rule: "quotedNumber" },
  { pos: 26, name: "tv9", rule: "quotedNumber" },
  { pos: 27, name: "tv10", rule: "quotedNumber" },
  { pos: 28, name: "tv11", rule: "quotedNumber" },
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

/** Counts the fields of a reply: every one, the last too, ends with ";". */
export const fieldCount = (reply: string): number => (reply.endsWith(";") ? reply.split(";").length - 1 : -1);

/** One offer record as the app reads it; record 1's index is guarded, the others' are not. */
const offerColumns = (k: number, size: 7 | 9): Column[] => {
  // Turns a field's place within offer k into its place in the whole reply, both counted from 1.
  // With 9 fields an offer, offer 2 spans 10 (9 * 1 + 1) to 18; with 7, offer 3 spans 15 to 21.
  const at = (n: number) => size * (k - 1) + n;
  // The first seven fields come in the same order in both sizes. The suffix _k keeps the offers'
  // names apart, since all of them end up in one flat record.
  const columns: Column[] = [
    { pos: at(1), name: `direccion_${k}`, rule: "quoted" },
    { pos: at(2), name: `localidad_${k}`, rule: "skipOne" },
    { pos: at(3), name: `forma_pago_${k}`, rule: "raw" },
    k === 1
      ? { pos: at(4), name: `ind_${k}`, rule: "raw", guarded: "0" }
      : { pos: at(4), name: `ind_${k}`, rule: "raw" },
    { pos: at(5), name: `tipo_viaje_${k}`, rule: "number" },
    { pos: at(6), name: `discap_${k}`, rule: "clipped" },
    { pos: at(7), name: `tdv_${k}`, rule: "number" },
  ];
  // The longer form only appends the two coordinates, so the places of the seven fields before
  // them within an offer stay the same.
  if (size === 9) {
    columns.push({ pos: at(8), name: `latitud_${k}`, rule: "quoted" });
    columns.push({ pos: at(9), name: `longitud_${k}`, rule: "quoted" });
  }
  return columns;
};

/**
 * Builds one reader for a fixed number of offers, laid end to end. Slots and size must match what
 * the server writes: a wrong size would misplace every offer after the first.
 */
const offerReader = (slots: number, size: 7 | 9) => {
  // The array index starts at 0 and offers at 1, hence i + 1. The lists of columns are flattened
  // into one, as the reply itself has no nesting.
  const read = defineRecord(Array.from({ length: slots }, (_, i) => offerColumns(i + 1, size)).flat());
  // The column names are computed, so the compiler cannot list them; the cast lets tests look up
  // names such as direccion_2.
  return (reply: string) => read(reply) as Record<string, string | number>;
};

/**
 * Six offers of nine fields make 54 positions: offer 6 begins at 46 with direccion_6 and ends at
 * 54 with longitud_6.
 */
export const readOffers = offerReader(6, 9);
/**
 * Three offers of seven fields make 21 positions. These records carry no latitud or longitud
 * column.
 */
export const readPerimeter = offerReader(3, 7);

/**
 * All 21 positions are read, without a gap. n_viaje2 is the one guarded column, and anulado the
 * only one taken as a number.
 */
export const readViewer = defineRecord([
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

/**
 * A record of a single field, taken by the same rule and guard as n_viaje2 in readViewer.
 */
export const readLastTrip = defineRecord([{ pos: 1, name: "n_viaje", rule: "raw", guarded: "" }]);
