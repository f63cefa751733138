// How the driver's own trips are looked up, listed and totalled after the fact.
import type { Repository, Trip } from "../db/repository.ts";
import type { CompanyTime } from "./company-time.ts";

/** The payment code of the trip viewer: 0 cash, 2 current account, 3 card; 1 for a hotel. */
const PAYMENT_CODE: Record<string, number> = {
  EFECTIVO: 0,
  MENSAJ_EF: 0,
  "CUENTA CORRIENTE": 2,
  MENSAJ_CC: 2,
  CREDITO: 3,
  HOTEL: 1,
};

export const paymentCode = (trip: Trip): number | "" => PAYMENT_CODE[trip.fields.formaDePago] ?? "";

const isAccount = (trip: Trip): boolean => paymentCode(trip) === 2;

/** When the trip happened, as its records tell: given to its vehicle, or else made. */
export const tripMoment = (trip: Trip): string => trip.assignedAt ?? trip.createdAt;

/** The trip's time as the driver reads it: the office's, or else the company's time of the trip. */
export const tripHour = (trip: Trip, time: CompanyTime): string =>
  trip.fields.hora === "" ? time.time(tripMoment(trip)) : trip.fields.hora;

/** Voucher texts the app sends, each kept to what its form allows and a little more. */
const VOUCHER_MAX = { number: 32, amount: 32, destino: 200, obs: 200 };

export type Paging = "this" | "next" | "previous";

export function createTripRecords(repo: Repository, clock: () => Date, time: CompanyTime) {
  return {
    /** The vehicle's trip `nro`, or the one after or before it; an empty number pages from the ends. */
    find(mov: string, nro: string, paging: Paging, unclosed: boolean): Trip | undefined {
      if (paging === "this") {
        const trip = repo.vehicleTrip(mov, nro);
        return trip && (!unclosed || isUnclosed(trip)) ? trip : undefined;
      }
      const later = paging === "next";
      const from = nro === "" ? (later ? 0 : Number.MAX_SAFE_INTEGER) : repo.vehicleTrip(mov, nro)?.id;
      return from === undefined ? undefined : repo.neighbourTrip(mov, from, later, unclosed);
    },

    last: (mov: string, unclosed: boolean): Trip | undefined => repo.lastTrip(mov, unclosed),

    /** Records the voucher of the vehicle's own current-account trip, once. */
    recordVoucher(
      mov: string,
      nro: string,
      voucher: { number: string; amount: string; destino: string; obs: string },
    ): boolean {
      return repo.transaction(() => {
        const trip = repo.vehicleTrip(mov, nro);
        if (!trip || !isUnclosed(trip) || voucher.number === "" || voucher.amount === "") return false;
        return repo.recordVoucher(trip.id, {
          number: voucher.number.slice(0, VOUCHER_MAX.number),
          amount: voucher.amount.slice(0, VOUCHER_MAX.amount),
          destino: voucher.destino.slice(0, VOUCHER_MAX.destino),
          obs: voucher.obs.slice(0, VOUCHER_MAX.obs),
          at: clock().toISOString(),
        });
      });
    },

    list: (mov: string, limit: number): Trip[] => repo.vehicleTrips(mov, limit),

    /** The trips closed on the company's local day `fecha` (yyyy-mm-dd, as the app's date picker gives it). */
    closedOn(mov: string, fecha: string): Trip[] | undefined {
      const bounds = time.dayBounds(fecha);
      return bounds && repo.closedBetween(mov, bounds.from, bounds.to);
    },
  };
}

const isUnclosed = (trip: Trip): boolean => isAccount(trip) && trip.voucher === null && !trip.annulled;

/** An amount text in cents: "1250", "1250.5", "1250,50", "$ 1.250,50"; undefined when unreadable. */
export function cents(amount: string): number | undefined {
  const m = /^\s*\$?\s*(\d{1,3}(?:\.\d{3})+|\d+)(?:[.,](\d{1,2}))?\s*$/.exec(amount);
  if (!m) return undefined;
  const whole = Number((m[1] ?? "").replaceAll(".", ""));
  const part = (m[2] ?? "").padEnd(2, "0");
  return whole * 100 + Number(part);
}

export type TripRecords = ReturnType<typeof createTripRecords>;
