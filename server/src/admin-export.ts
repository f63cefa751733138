// `npm run admin -- export`: the trips closed on some days, as CSV for the accountant.
import { createWriteStream } from "node:fs";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { AdminError, type StoreCall } from "./admin-call.ts";
import { csvLine } from "./csv.ts";
import type { CompanyTime } from "./domain/company-time.ts";
import type { Store } from "./domain/store.ts";
import { EXPORT_COLUMNS, exportPeriod, exportRows } from "./domain/trip-export.ts";

const PERIOD_ERRORS = {
  bad_from: "--from takes a day as YYYY-MM-DD, e.g. --from 2026-03-01",
  bad_to: "--to takes a day as YYYY-MM-DD, e.g. --to 2026-03-31",
  reversed: "--to must not be before --from",
} as const;

/**
 * A UTF-8 byte order mark first: spreadsheets then read the accents of the addresses right instead
 * of guessing the machine's own encoding.
 */
const BOM = "\uFEFF";

/** The CSV of the trips closed from day `from` to day `to`, into `file` or `stdout`; gives how many. */
async function exportTrips(
  store: Store,
  time: CompanyTime,
  days: { from: string | undefined; to: string | undefined },
  target: { file: string | undefined; stdout: Writable },
): Promise<number> {
  const period = exportPeriod(time, days.from ?? "", days.to ?? "");
  if (!period.ok) throw new AdminError(PERIOD_ERRORS[period.error]);
  const { from, to } = period;
  let count = 0;
  async function* lines() {
    yield BOM + csvLine(EXPORT_COLUMNS);
    for await (const rows of exportRows(store, time, { from, to })) {
      count += rows.length;
      yield rows.map(csvLine).join("");
    }
  }
  if (target.file === undefined) {
    await pipeline(Readable.from(lines()), target.stdout, { end: false });
    return count;
  }
  try {
    // Trips, amounts and addresses: for the server's user only, as the database is.
    await pipeline(Readable.from(lines()), createWriteStream(target.file, { mode: 0o600 }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === undefined) throw error;
    throw new AdminError(`Cannot write ${target.file} (${code}).`);
  }
  return count;
}

export async function exportClosedTrips({ options, services, context }: StoreCall): Promise<string> {
  const file = options.out;
  const days = { from: options.from, to: options.to };
  const stdout = context.stdout ?? process.stdout;
  const count = await exportTrips(context.store, services.companyTime, days, { file, stdout });
  // On standard output the CSV is all there is.
  return file === undefined
    ? ""
    : `${count} trip(s) closed from ${days.from} to ${days.to} written to ${file}.`;
}
