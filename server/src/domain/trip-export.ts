// The accountant's export: the trips closed in a period of the company's days, live and archived.
import type { CompanyTime } from "./company-time.ts";
import type { Store } from "./store.ts";
import type { AccountedTrip } from "./trip-store.ts";

/** The columns, as the office's accountant reads them. */
export const EXPORT_COLUMNS = [
  "Viaje",
  "Movil",
  "Fecha",
  "Hora",
  "Direccion",
  "Localidad",
  "Destino",
  "Pago",
  "Importe",
  "Importe tarjeta",
  "Voucher",
  "Importe voucher",
  "Anulado",
] as const;

/** Trips read per page: a year of a large fleet never sits in memory at once. */
const PAGE = 1000;

type PeriodError = "bad_from" | "bad_to" | "reversed";
type Period = { ok: true; from: string; to: string } | { ok: false; error: PeriodError };

/** The company's days `fromDay` to `toDay` (yyyy-mm-dd, both included) as instants [from, to). */
export function exportPeriod(time: CompanyTime, fromDay: string, toDay: string): Period {
  const first = time.dayBounds(fromDay);
  if (!first) return { ok: false, error: "bad_from" };
  const last = time.dayBounds(toDay);
  if (!last) return { ok: false, error: "bad_to" };
  if (last.to <= first.from) return { ok: false, error: "reversed" };
  return { ok: true, from: first.from, to: last.to };
}

const exportRow = (trip: AccountedTrip, time: CompanyTime): string[] => [
  trip.nro,
  trip.mov ?? "",
  time.day(trip.closedAt),
  time.time(trip.closedAt),
  `${trip.calle} ${trip.altura}`.trim(),
  trip.localidad,
  trip.destino,
  trip.formaDePago,
  trip.importe,
  trip.cardAmount ?? "",
  trip.voucher ?? "",
  trip.voucherAmount ?? "",
  trip.annulled ? "Si" : "No",
];

/** The rows of the trips closed within [from, to), in the order they closed, a page at a time. */
export async function* exportRows(
  store: Store,
  time: CompanyTime,
  period: { from: string; to: string },
): AsyncGenerator<string[][]> {
  let after: AccountedTrip | undefined;
  for (;;) {
    const page = await store.trips.closedPage(period.from, period.to, after, PAGE);
    if (page.length > 0) yield page.map((trip) => exportRow(trip, time));
    if (page.length < PAGE) return;
    after = page.at(-1);
  }
}
