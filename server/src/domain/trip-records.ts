// How the driver's own trips are looked up, listed and totalled after the fact.
import type { CompanyTime } from "./company-time.ts";
import { isAccountPayment, type PaymentCode, paymentCodeOf } from "./payments.ts";
import type { Store } from "./store.ts";
import type { Trip } from "./trip-store.ts";

export const paymentCode = (trip: Trip): PaymentCode | "" => paymentCodeOf(trip.fields.formaDePago);

/**
 * "Unclosed": a current-account trip whose voucher is not recorded yet; an annulled trip needs
 * none. The store keeps this beside each trip, written whenever one of these changes.
 */
export const isUnclosed = (trip: Pick<Trip, "fields" | "voucher" | "annulled">): boolean =>
  isAccountPayment(trip.fields.formaDePago) && trip.voucher === null && !trip.annulled;

/** When the trip happened, as its records tell: given to its vehicle, or else made. */
export const tripMoment = (trip: Trip): string => trip.assignedAt ?? trip.createdAt;

/** The trip's time as the driver reads it: the office's, or else the company's time of the trip. */
export const tripHour = (trip: Trip, time: CompanyTime): string =>
  trip.fields.hora === "" ? time.time(tripMoment(trip)) : trip.fields.hora;

/** Voucher texts the app sends, each kept to what its form allows and a little more. */
const VOUCHER_MAX = { number: 32, amount: 32, destino: 200, obs: 200 };

export type Paging = "this" | "next" | "previous";

export interface VoucherInput {
  number: string;
  amount: string;
  destino: string;
  obs: string;
}

/** The vehicle's trip `nro`, or the one after or before it; an empty number pages from the ends. */
async function findTrip(
  store: Store,
  mov: string,
  nro: string,
  paging: Paging,
  unclosed: boolean,
): Promise<Trip | undefined> {
  if (paging === "this") {
    const trip = await store.trips.vehicleTrip(mov, nro);
    return trip && (!unclosed || isUnclosed(trip)) ? trip : undefined;
  }
  const later = paging === "next";
  const from =
    nro === "" ? (later ? 0 : Number.MAX_SAFE_INTEGER) : (await store.trips.vehicleTrip(mov, nro))?.id;
  return from === undefined ? undefined : store.trips.neighbour(mov, from, later, unclosed);
}

/** Records the voucher of the vehicle's own unclosed trip, once. */
function recordVoucher(store: Store, at: Date, mov: string, nro: string, v: VoucherInput) {
  return store.transaction(async (tx) => {
    const trip = await tx.trips.vehicleTrip(mov, nro);
    if (!trip || !isUnclosed(trip) || v.number === "" || v.amount === "") return false;
    const voucher = {
      number: v.number.slice(0, VOUCHER_MAX.number),
      amount: v.amount.slice(0, VOUCHER_MAX.amount),
      destino: v.destino.slice(0, VOUCHER_MAX.destino),
      obs: v.obs.slice(0, VOUCHER_MAX.obs),
      at: at.toISOString(),
    };
    await tx.trips.recordVoucher(trip.id, voucher, isUnclosed({ ...trip, voucher }));
    return true;
  });
}

export function tripRecordService(store: Store, clock: () => Date, time: CompanyTime) {
  return {
    find: (mov: string, nro: string, paging: Paging, unclosed: boolean) =>
      findTrip(store, mov, nro, paging, unclosed),
    last: (mov: string, unclosed: boolean) => store.trips.last(mov, unclosed),
    recordVoucher: (mov: string, nro: string, voucher: VoucherInput) =>
      recordVoucher(store, clock(), mov, nro, voucher),
    list: (mov: string, limit: number) => store.trips.vehicleTrips(mov, limit),

    /**
     * The trips closed on the company's local day `fecha` (yyyy-mm-dd, as the app's date picker
     * gives it), annulled ones left out; undefined for no such day.
     */
    async closedOn(mov: string, fecha: string): Promise<Trip[] | undefined> {
      const bounds = time.dayBounds(fecha);
      if (!bounds) return undefined;
      return (await store.trips.closedBetween(mov, bounds.from, bounds.to)).filter((trip) => !trip.annulled);
    },
  };
}

/** An amount text in cents: "1250", "1250.5", "1250,50", "$ 1.250,50"; undefined when unreadable. */
export function cents(amount: string): number | undefined {
  const m = /^\s*\$?\s*(\d{1,3}(?:\.\d{3})+|\d+)(?:[.,](\d{1,2}))?\s*$/.exec(amount);
  if (!m) return undefined;
  const whole = Number((m[1] ?? "").replaceAll(".", ""));
  const part = (m[2] ?? "").padEnd(2, "0");
  return whole * 100 + Number(part);
}
