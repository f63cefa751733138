// The trip-viewer record (21 fields), the last-trip reply, and the formatted trip list and
// collections, where every stored text is escaped.
import { writeLastTrip, writeViewerTrip } from "../../../wire/viewer.ts";
import type { CompanyTime } from "../domain/company-time.ts";
import { cents, paymentCode, tripHour, tripMoment } from "../domain/trip-records.ts";
import type { Trip } from "../domain/trip-store.ts";

/**
 * Blank parts drop out before joining, so a street without a number leaves no trailing space:
 * "Corrientes" and "" give "Corrientes", and two blank parts give "". The parts that remain are
 * not trimmed.
 */
const joined = (...texts: string[]) => texts.filter((t) => t.trim() !== "").join(" ");

export const viewerRecord = (trip: Trip, time: CompanyTime): string => {
  const f = trip.fields;
  // Two fields carry the voucher amount and differ only when there is none: `ramo` is then empty
  // and `v_importe` is "0". A subscriber number of 0 is written as empty.
  return writeViewerTrip({
    tipoviaje: f.tipoViaje,
    fpago: paymentCode(trip),
    direccion2: joined(f.calle, f.altura),
    entre: f.entrecalles,
    localidad: f.localidad,
    destino2: f.destino,
    o_pager: joined(f.obs1, f.obs2),
    abonado: f.nroAbonado === 0 ? "" : f.nroAbonado,
    costos: f.importe,
    hora: tripHour(trip, time),
    pasa2: f.nombrePax,
    nordetras: f.piso,
    ramo: trip.voucher?.amount ?? "",
    fecha: time.day(tripMoment(trip)),
    n_viaje2: trip.nro,
    n_voucher: trip.voucher?.number ?? "",
    // An open voucher reads as amount 0: every reading of the app then takes it as open.
    v_importe: trip.voucher?.amount ?? "0",
    cpte1: f.cpte1,
    cpte2: f.cpte2,
    cpte3: f.cpte3,
    anulado: trip.annulled ? 1 : 0,
  });
};

/**
 * Without a trip the whole reply is empty, not a record with an empty field.
 */
export const lastTripReply = (trip: Trip | undefined): string =>
  trip ? writeLastTrip({ nviaje: trip.nro }) : "";

/**
 * The keys must match the character class in `escapeHtml`: a character missing here would pass
 * through unchanged. The replacement runs in one pass, so the ampersand an entity brings in is not
 * escaped again.
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/** Stored texts go into markup only through this. */
const escapeHtml = (text: string | number): string =>
  String(text).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

const PAYMENT_NAME: Record<number, string> = { 0: "Efectivo", 1: "Hotel", 2: "C.Corriente", 3: "T.Credito" };
/**
 * The stored payment text stands in when the trip has no code; a code outside the table gives an
 * empty cell.
 */
const paymentName = (trip: Trip) => {
  const code = paymentCode(trip);
  return code === "" ? trip.fields.formaDePago : (PAYMENT_NAME[code] ?? "");
};

/**
 * Keyed by the state type, so a state added to `Trip` does not compile until it has a name here.
 */
const STATE_NAME: Record<Trip["state"], string> = {
  booked: "Reservado",
  queued: "En espera",
  assigned: "Asignado",
  acknowledged: "Aceptado",
  at_door: "En puerta",
  aboard: "Pasajero a bordo",
  closed: "Cerrado",
};

/**
 * Takes hundredths: 1234567 becomes "$ 12.345,67".
 */
const money = (c: number) =>
  `$ ${(c / 100).toLocaleString("es-AR", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Cells come in as plain text and are escaped here, so a caller that escaped them first would show
 * the entities to the reader. `tag` goes in as it is and must stay a constant.
 */
const row = (cells: readonly string[], tag = "td") =>
  `<tr>${cells.map((c) => `<${tag}>${escapeHtml(c)}</${tag}>`).join("")}</tr>`;

const table = (head: readonly string[], rows: readonly (readonly string[])[]) =>
  `<table>${row(head, "th")}${rows.map((r) => row(r)).join("")}</table>`;

/**
 * The number is escaped by hand because this line does not pass through `row`. In the table an
 * annulled trip reads "Anulado" whatever its state.
 */
export function tripList(mov: string, trips: readonly Trip[], time: CompanyTime): string {
  if (trips.length === 0) return `Movil ${escapeHtml(mov)}: sin viajes.<br>`;
  return table(
    ["Viaje", "Fecha", "Hora", "Direccion", "Destino", "Pago", "Estado"],
    trips.map((t) => [
      t.nro,
      time.day(tripMoment(t)),
      tripHour(t, time),
      joined(t.fields.calle, t.fields.altura),
      t.fields.destino,
      paymentName(t),
      t.annulled ? "Anulado" : STATE_NAME[t.state],
    ]),
  );
}

/** What a closed trip brought in, and through which till. */
function takings(trip: Trip): { kind: "cash" | "card" | "account"; amount: string } {
  // Codes 3 and 2 have tills of their own; everything else, code 1 and a missing code included,
  // counts as cash at the trip's own amount.
  const code = paymentCode(trip);
  if (code === 3) return { kind: "card", amount: trip.cardAmount ?? "" };
  if (code === 2) return { kind: "account", amount: trip.voucher?.amount ?? "" };
  return { kind: "cash", amount: trip.fields.importe };
}

const dayHeading = (fecha: string, title: string) => `<b>${escapeHtml(title)} ${escapeHtml(fecha)}</b><br>`;

export function collections(
  fecha: string,
  trips: readonly Trip[] | undefined,
  cardOnly: boolean,
  time: CompanyTime,
): string {
  // Undefined stands for a day that is not valid; a valid day without trips is an empty array and
  // gets its heading below.
  if (trips === undefined) return "Fecha no valida.<br>";
  const title = cardOnly ? "Recaudado con tarjeta el" : "Recaudado el";
  const taken = trips
    .map((trip) => ({ trip, ...takings(trip) }))
    .filter((t) => !cardOnly || t.kind === "card");
  if (taken.length === 0) return `${dayHeading(fecha, title)}Sin viajes cerrados.<br>`;
  // Sums in hundredths, so 1250 and 300 make 1550, shown as "$ 15,50". An amount `cents` gives no
  // value for adds 0, though its row still shows the stored text.
  const total = (kind: "cash" | "card" | "account") =>
    taken.filter((t) => t.kind === kind).reduce((sum, t) => sum + (cents(t.amount) ?? 0), 0);
  const names = { cash: "Efectivo", card: "T.Credito", account: "C.Corriente" } as const;
  // The full report prints all three tills, even those at zero; the card report prints only its
  // own.
  const lines = (cardOnly ? (["card"] as const) : (["cash", "card", "account"] as const)).map(
    (kind) => `${names[kind]}: ${money(total(kind))}<br>`,
  );
  return (
    dayHeading(fecha, title) +
    table(
      ["Viaje", "Hora", "Pago", "Importe"],
      taken.map((t) => [t.trip.nro, time.time(t.trip.closedAt ?? ""), names[t.kind], t.amount]),
    ) +
    lines.join("")
  );
}
