// Reply records as a dispatch server writes them, for the scenarios.

const q = (text: string) => `"${text}"`;

/** Joins fields into a record, every field ended by ";". */
export const record = (fields: readonly string[]): string => fields.map((f) => `${f};`).join("");

/** A parameter record: 30 positions, with `changes` (1-based) over a typical server's values. */
export function parametros(changes: Readonly<Record<number, string>> = {}): string {
  const base: Record<number, string> = {
    1: "20000",
    2: "0",
    3: "0",
    4: "1",
    5: "1",
    6: "1",
    7: "0",
    8: q("srv1.test"),
    9: "0",
    15: q(""),
    16: "0",
    17: "0",
    18: q(""),
    19: "0",
    20: q(""),
    21: q("144"),
    22: "3",
    23: "5",
    24: "1",
    25: q("srv2.test"),
    26: q("info.test"),
    27: q("login.test"),
    28: q(""),
    29: q(""),
    30: "0",
  };
  const merged = { ...base, ...changes };
  return record(Array.from({ length: 30 }, (_, i) => merged[i + 1] ?? ""));
}

/** A login record with the verdict and the surname. */
export const loginRecord = (activo: string, apellido = "Gomez"): string =>
  record([`"101`, "1155550000", activo, "0", apellido, "0"]);

/** A vehicle-data record. */
export const vehicleRecord = (cut = "0", categoria = "1", camioneta = "0", aire = "1"): string =>
  record([`"${camioneta}`, categoria, cut, aire]);

export { q as quoted };

/** A `tengoviaje.php` record: a cash trip assigned to the vehicle, with `changes` (1-based). */
export function tengoviaje(changes: Readonly<Record<number, string>> = {}): string {
  const base: Record<number, string> = {
    1: q("1"),
    2: q("0"),
    3: "",
    4: q("1155443322"),
    5: "77",
    6: q("Av. Rivadavia"),
    7: q("1234"),
    8: q("Caballito"),
    9: q("-34.61"),
    10: q("-58.43"),
    11: q("Acoyte y Otamendi"),
    12: q("EFECTIVO"),
    13: q("0"),
    14: "0",
    15: q("000123"),
    29: q("1"),
    31: q("4455"),
    32: q("1500"),
    33: q("Perez"),
    34: q("Palermo"),
    35: q("Timbre 2"),
    36: q("Con equipaje"),
    37: q("15:30"),
    38: q("3B"),
    39: q("0"),
    40: q(""),
  };
  const merged = { ...base, ...changes };
  return record(Array.from({ length: 40 }, (_, i) => merged[i + 1] ?? q("0")));
}

/** Nothing assigned, nothing pending. */
export const nothingAssigned = (): string => tengoviaje({ 1: q("0") });
