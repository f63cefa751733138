/*
 * Checks that the writer and reader of each listed table undo each other, and that fixed replies
 * read as expected. A case writes sampled values, reads them back and compares them with what was
 * sent, allowing for ";" turned into ",". Shifting the sample moves the texts along the positions,
 * so each unguarded text position meets each text. Framing, guards and defaults are checked
 * against literals, because a round trip can't reveal a mistake that both sides share.
 */
import { describe, expect, it } from "vitest";
import {
  LOGIN_RECORD,
  readLogin,
  readVehicleData,
  VEHICLE_RECORD,
  writeLogin,
  writeVehicleData,
} from "../login.ts";
import {
  PERIMETER_OFFER,
  readPerimeterReply,
  readZoneReply,
  writePerimeterReply,
  writeZoneReply,
  ZONE_OFFER,
} from "../offers.ts";
import { PARAMETER_RECORD, readParameters, writeParameters } from "../parameters.ts";
import { type Column, defineRecords, defineWriter, type ValuesOf } from "../record.ts";
import { readTripRecord, TRIP_RECORD, writeTripRecord } from "../trip.ts";
import {
  LAST_TRIP_RECORD,
  readLastTrip,
  readViewerTrip,
  VIEWER_RECORD,
  writeLastTrip,
  writeViewerTrip,
} from "../viewer.ts";

// Texts that a position must carry unchanged: empty, quotes, line breaks, blanks, a lone quote.
const TEXTS = ["", 'Ana "Tuti" Paz', "línea 1\nlínea 2", "  con blancos  ", "a;b", '"', ";", "x"];

/**
 * Any rule not listed here counts as a number rule, so a new text rule has to be added to the
 * list.
 */
const isNumberRule = (column: Column) => !["raw", "quoted", "skipOne"].includes(column.rule);

/** A value for every position: numbers for the number rules, numeric texts where guarded. */
function sample<T extends readonly Column[]>(columns: T, shift: number): ValuesOf<T> {
  const values = columns.map((c, i) => {
    // Neighbours differ by 37, so a value read from the wrong position shows. The run passes from
    // -19 to 18 and never hits a default (0, 3, 5 or 20000), which could otherwise hide a lost
    // number.
    if (isNumberRule(c)) return [c.name, (i + shift) * 37 - 500];
    // A guarded position replaces text that isn't numeric, so one of TEXTS such as "x" would not
    // come back.
    if ("guarded" in c) return [c.name, String(i + shift)];
    return [c.name, TEXTS[(i + shift) % TEXTS.length] ?? ""];
  });
  return Object.fromEntries(values) as ValuesOf<T>;
}

/** What the reader gives back: the same values, each ";" of a text turned into ",". */
const expected = (values: object) =>
  Object.fromEntries(
    Object.entries(values).map(([k, v]) => [k, typeof v === "string" ? v.replaceAll(";", ",") : v]),
  );

/**
 * Splitting gives one piece more than there are ";", hence the minus one.
 */
const fieldCount = (reply: string) => reply.split(";").length - 1;

interface Case {
  readonly table: readonly Column[];
  /** Writes `count` sampled records and reads them back. */
  readonly roundTrip: (shift: number) => { written: string; read: object[]; sent: object[] };
  /**
   * Records in one reply; times the table's length it gives the fields expected, such as 6 × 9 =
   * 54 for zone offers.
   */
  readonly count: number;
}

/**
 * Wraps the one record in arrays, so that single and repeated replies go through the same
 * assertions.
 */
const single = <T extends readonly Column[]>(
  table: T,
  write: (values: ValuesOf<T>) => string,
  read: (reply: string) => object,
): Case => ({
  table,
  count: 1,
  roundTrip(shift) {
    const values = sample(table, shift);
    const written = write(values);
    return { written, read: [read(written)], sent: [values] };
  },
});

const repeated = <T extends readonly Column[]>(
  table: T,
  count: number,
  write: (records: readonly ValuesOf<T>[]) => string,
  read: (reply: string) => object[],
): Case => ({
  table,
  count,
  roundTrip(shift) {
    // Each record is sampled one shift further than the one before, so records swapped or read at
    // a wrong offset don't match.
    const records = Array.from({ length: count }, (_, k) => sample(table, shift + k));
    const written = write(records);
    return { written, read: read(written), sent: records };
  },
});

/**
 * The counts 6 and 3 must equal those the readers were built with, since a reader returns that
 * many records whatever the reply holds.
 */
const CASES: [string, Case][] = [
  ["parameters", single(PARAMETER_RECORD, writeParameters, readParameters)],
  ["login", single(LOGIN_RECORD, writeLogin, readLogin)],
  ["vehicle data", single(VEHICLE_RECORD, writeVehicleData, readVehicleData)],
  ["trip poll", single(TRIP_RECORD, writeTripRecord, readTripRecord)],
  ["zone offers", repeated(ZONE_OFFER, 6, writeZoneReply, readZoneReply)],
  ["perimeter", repeated(PERIMETER_OFFER, 3, writePerimeterReply, readPerimeterReply)],
  ["trip viewer", single(VIEWER_RECORD, writeViewerTrip, readViewerTrip)],
  ["last trip", single(LAST_TRIP_RECORD, writeLastTrip, readLastTrip)],
];

describe("every record", () => {
  it.each(CASES)("%s declares each position once, in order", (_name, { table }) => {
    // The writer follows the order of the table and the reader follows `pos`; a gap or a swap
    // would make them disagree.
    expect(table.map((c) => c.pos)).toEqual(table.map((_, i) => i + 1));
    // With a repeated name, one value would be lost on reading and the other written twice.
    expect(new Set(table.map((c) => c.name)).size).toBe(table.length);
  });

  it.each(CASES)("%s reads back what was written, every text at every position", (_name, c) => {
    // One shift per text: position i carries text (i + shift) % 8, which takes in all eight.
    for (let shift = 0; shift < TEXTS.length; shift++) {
      const { written, read, sent } = c.roundTrip(shift);
      expect(read).toEqual(sent.map(expected));
      // Unused positions are written too: every position, the last one too, ends with ";".
      expect([written.endsWith(";"), fieldCount(written)]).toEqual([true, c.table.length * c.count]);
    }
  });
});

describe("the writer", () => {
  const RULES: [Column["rule"], string | number, string][] = [
    ["raw", 'a "b"', 'a "b";'],
    ["quoted", "a", '"a";'],
    ["skipOne", "a", '"a;'],
    ["number", -12, "-12;"],
    ["clipped", 5, '5";'],
    ["skipOneNumber", 1, '"1";'],
    ["quotedNumber", 44, '"44";'],
    ["quoted", "a;b;", '"a,b,";'],
  ];
  // Compares the exact characters sent; the reading side is covered by the round trips above.
  it.each(RULES)("frames a %s position so its rule reads it back", (rule, value, bytes) => {
    const write = defineWriter([{ pos: 1, name: "v", rule }] as const);
    expect(write({ v: value })).toBe(bytes);
  });
});

describe("repeated records", () => {
  it("guard the first record's index only, and read each record at its own offset", () => {
    const read = defineRecords(
      [
        { pos: 1, name: "a", rule: "raw" },
        { pos: 2, name: "ind", rule: "raw", guarded: "0", guardedIn: "first" },
      ] as const,
      3,
    );
    // The first "y" isn't numeric and becomes "0", while "w" in the second record is left alone.
    // "u" has no ";" after it, and a raw position takes only ended fields, so the third record is
    // empty.
    expect(read("x;y;z;w;u")).toEqual([
      { a: "x", ind: "0" },
      { a: "z", ind: "w" },
      { a: "", ind: "" },
    ]);
  });
});

describe("defaults", () => {
  it("an empty reply reads each table's defaults", () => {
    // Matches only part of the record, since number positions without a default come back as NaN.
    expect(readParameters("")).toMatchObject({
      speed: 20000,
      segundos_sonido_canc: 3,
      segundos_p_canc: 5,
      hab_boton_cancelar: 0,
    });
    // `tiene_mensaje` stays empty despite its guard "0", because the empty text counts as the
    // number 0.
    expect(readTripRecord("")).toMatchObject({
      tiene_viaje: 0,
      acepto_cl: 0,
      tiene_mensaje: "",
      nro_abonado: 0,
    });
    expect(readVehicleData("")).toEqual({ camioneta: "", categoria: "", cortes: 0, aire: "" });
    // Callers can thus take an empty `nviaje` as no trip.
    expect(readLastTrip("")).toEqual({ nviaje: "" });
  });
});
