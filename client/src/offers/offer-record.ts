import { defineRecord } from "../core/record.ts";

// The zone-offer and perimeter replies: records of the same leading fields, one after the other.

/** The trip fields of the record after position `base`; the first record's index is guarded. */
const tripColumns = (base: number, first: boolean) =>
  [
    { pos: base + 1, name: "direccion", rule: "quoted" },
    { pos: base + 2, name: "localidad", rule: "skipOne" },
    { pos: base + 3, name: "forma_pago", rule: "raw" },
    first
      ? ({ pos: base + 4, name: "indice_verificador", rule: "raw", guarded: "0" } as const)
      : ({ pos: base + 4, name: "indice_verificador", rule: "raw" } as const),
    { pos: base + 5, name: "tipo_viaje", rule: "number" },
    { pos: base + 7, name: "tdv", rule: "number" },
  ] as const;

const positionColumns = (base: number) =>
  [
    { pos: base + 8, name: "latitud", rule: "quoted" },
    { pos: base + 9, name: "longitud", rule: "quoted" },
  ] as const;

const tripReaders = (count: number, size: number) =>
  Array.from({ length: count }, (_, k) => defineRecord(tripColumns(size * k, k === 0)));

export type OfferedTrip = ReturnType<ReturnType<typeof tripReaders>[number]>;
export type ZoneOffer = OfferedTrip & { readonly latitud: string; readonly longitud: string };

const ZONE_SIZE = 9;
const zoneReaders = Array.from({ length: 6 }, (_, k) => {
  const trip = defineRecord(tripColumns(ZONE_SIZE * k, k === 0));
  const position = defineRecord(positionColumns(ZONE_SIZE * k));
  return (reply: string): ZoneOffer => ({ ...trip(reply), ...position(reply) });
});
const perimeterReaders = tripReaders(3, 7);

/** The six offer records of a zone-offer reply. */
export const readZoneReply = (reply: string): ZoneOffer[] => zoneReaders.map((read) => read(reply));

/** The three records of a perimeter reply. */
export const readPerimeterReply = (reply: string): OfferedTrip[] =>
  perimeterReaders.map((read) => read(reply));
