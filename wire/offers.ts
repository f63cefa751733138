import { type Column, defineRecords, defineRecordsWriter } from "./record.ts";

// The replies of `tengoperimetro.php` (three records of the first seven fields) and of
// `tengooferta_oru.php` (six records of nine, the pick-up position added).

export const PERIMETER_OFFER = [
  { pos: 1, name: "direccion", rule: "quoted" },
  { pos: 2, name: "localidad", rule: "skipOne" },
  { pos: 3, name: "forma_pago", rule: "raw" },
  { pos: 4, name: "indice_verificador", rule: "raw", guarded: "0", guardedIn: "first" },
  { pos: 5, name: "tipo_viaje", rule: "number" },
  { pos: 6, name: "discap", rule: "clipped", unused: true },
  { pos: 7, name: "tdv", rule: "number" },
] as const satisfies readonly Column[];

export const ZONE_OFFER = [
  ...PERIMETER_OFFER,
  { pos: 8, name: "latitud", rule: "quoted" },
  { pos: 9, name: "longitud", rule: "quoted" },
] as const satisfies readonly Column[];

export const ZONE_RECORDS = 6;
export const PERIMETER_RECORDS = 3;

/** The six offer records of a zone-offer reply. */
export const readZoneReply = defineRecords(ZONE_OFFER, ZONE_RECORDS);
/** The three records of a perimeter reply. */
export const readPerimeterReply = defineRecords(PERIMETER_OFFER, PERIMETER_RECORDS);
export const writeZoneReply = defineRecordsWriter(ZONE_OFFER);
export const writePerimeterReply = defineRecordsWriter(PERIMETER_OFFER);

export type OfferedTrip = ReturnType<typeof readPerimeterReply>[number];
export type ZoneOffer = ReturnType<typeof readZoneReply>[number];
