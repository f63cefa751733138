// A trip's rows as both engines read them back, and what the archive keeps of a trip: the
// columns are the same on SQLite and PostgreSQL.
import { parseTripFields, type TripFields } from "../../domain/trip-fields.ts";
import type { TripState } from "../../domain/trip-states.ts";
import type {
  AccountedTrip,
  LateCardAmount,
  Rejection,
  TakeBack,
  Trip,
  TripDispatch,
  TripWithHistory,
  Voucher,
} from "../../domain/trip-store.ts";
import { withoutNul } from "../postgres/connect.ts";
import { type Flag, flag } from "./flag.ts";
import { type Seq, stampedWith } from "./stamped.ts";

export interface TripRow {
  id: number;
  nro: string;
  state: TripState;
  mov: string | null;
  zone: number | null;
  fields: string;
  card_amount: string | null;
  created_at: string;
  assigned_at: string | null;
  acknowledged_at: string | null;
  at_door_at: string | null;
  aboard_at: string | null;
  closed_at: string | null;
  voucher: string | null;
  voucher_amount: string | null;
  voucher_destino: string | null;
  voucher_obs: string | null;
  voucher_at: string | null;
  annulled: Flag;
  created_by: string | null;
  assigned_by: string | null;
  annulled_by: string | null;
  attended_by: string | null;
  attended_until: string | null;
  pickup_at: string | null;
  dispatch_mode: TripDispatch["mode"] | null;
  dispatch_zone: number | null;
  dispatch_reason: string | null;
}

/** JSON without escaped U+0000, which PostgreSQL's JSON queries (`::jsonb`) refuse. */
const nulFree = (_key: string, value: unknown) => (typeof value === "string" ? withoutNul(value) : value);

/** The trip's fields as its row keeps them. */
export const fieldsText = (fields: TripFields): string => JSON.stringify(fields, nulFree);

type VoucherColumn = "voucher" | "voucher_amount" | "voucher_destino" | "voucher_obs" | "voucher_at";

/** A recorded voucher as the trip's row keeps it. */
export type VoucherColumns = { [C in VoucherColumn]: NonNullable<TripRow[C]> };

export const voucherColumns = (v: Voucher): VoucherColumns => ({
  voucher: v.number,
  voucher_amount: v.amount,
  voucher_destino: v.destino,
  voucher_obs: v.obs,
  voucher_at: v.at,
});

export const toTrip = (row: TripRow): Trip => ({
  id: row.id,
  nro: row.nro,
  state: row.state,
  mov: row.mov,
  zone: row.zone,
  fields: parseTripFields(row.fields),
  cardAmount: row.card_amount,
  createdAt: row.created_at,
  assignedAt: row.assigned_at,
  acknowledgedAt: row.acknowledged_at,
  atDoorAt: row.at_door_at,
  aboardAt: row.aboard_at,
  closedAt: row.closed_at,
  voucher:
    row.voucher === null
      ? null
      : {
          number: row.voucher,
          amount: row.voucher_amount ?? "",
          destino: row.voucher_destino ?? "",
          obs: row.voucher_obs ?? "",
          at: row.voucher_at ?? "",
        },
  annulled: flag(row.annulled),
  createdBy: row.created_by,
  assignedBy: row.assigned_by,
  annulledBy: row.annulled_by,
  attendedBy: row.attended_by,
  attendedUntil: row.attended_until,
  pickupAt: row.pickup_at,
  dispatch:
    row.dispatch_mode === null || row.dispatch_zone === null
      ? null
      : { mode: row.dispatch_mode, zone: row.dispatch_zone, reason: row.dispatch_reason ?? "" },
});

/**
 * A trip row with its rejections, take-backs and late card amounts as JSON arrays (a text, or
 * parsed by the client).
 */
export type HistoryRow = TripRow &
  Seq & {
    rejections: unknown;
    take_backs: unknown;
    late_card_amounts: unknown;
  };

/** The texts of each object in a JSON array that the store wrote; a missing one reads as empty. */
function parseEntries<const K extends string>(json: unknown, keys: readonly K[]): Record<K, string>[] {
  const parsed: unknown = typeof json === "string" ? JSON.parse(json) : json;
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry: unknown) => {
    const given = new Map(typeof entry === "object" && entry !== null ? Object.entries(entry) : []);
    // fromEntries forgets the names; the list holds each of them once.
    return Object.fromEntries(
      keys.map((key) => {
        const value = given.get(key);
        return [key, typeof value === "string" ? value : ""];
      }),
    ) as Record<K, string>;
  });
}

export const toTripWithHistory = (row: HistoryRow): TripWithHistory => ({
  ...toTrip(row),
  rejections: parseEntries(row.rejections, ["mov", "at"]) satisfies Rejection[],
  takenBack: parseEntries(row.take_backs, ["mov", "by", "at"]) satisfies TakeBack[],
  lateCardAmounts: parseEntries(row.late_card_amounts, ["mov", "amount", "at"]) satisfies LateCardAmount[],
});

/** A trip with its history and the number of its latest change. */
export const stamped = stampedWith(toTripWithHistory);

/**
 * What the archive keeps of a trip, and how each is read from the live trip; `field` reads a text
 * of the trip's JSON in the engine's dialect.
 */
export function accountedColumns(field: (name: keyof TripFields) => string) {
  const accounted: readonly (readonly [column: string, live: string])[] = [
    ["nro", "nro"],
    ["mov", "mov"],
    ["state", "state"],
    ["forma_pago", field("formaDePago")],
    ["importe", field("importe")],
    ["calle", field("calle")],
    ["altura", field("altura")],
    ["localidad", field("localidad")],
    ["destino", field("destino")],
    ["card_amount", "card_amount"],
    ["voucher", "voucher"],
    ["voucher_amount", "voucher_amount"],
    ["assigned_at", "assigned_at"],
    ["ended_at", "COALESCE(closed_at, created_at)"],
    ["annulled", "annulled"],
  ];
  return {
    /** The archive's columns, in order. */
    archiveColumns: accounted.map(([column]) => column).join(", "),
    /** The same, selected from a live trip; `override` reads some of them otherwise. */
    fromLive: (override: Record<string, string> = {}) =>
      accounted.map(([column, live]) => `${override[column] ?? live} AS ${column}`).join(", "),
  };
}

export interface AccountedRow {
  id: number;
  archived: Flag;
  nro: string;
  mov: string | null;
  forma_pago: string;
  importe: string;
  calle: string;
  altura: string;
  localidad: string;
  destino: string;
  card_amount: string | null;
  voucher: string | null;
  voucher_amount: string | null;
  assigned_at: string | null;
  ended_at: string;
  annulled: Flag;
}

export const toAccounted = (row: AccountedRow): AccountedTrip => ({
  id: row.id,
  archived: flag(row.archived),
  nro: row.nro,
  mov: row.mov,
  formaDePago: row.forma_pago,
  importe: row.importe,
  calle: row.calle,
  altura: row.altura,
  localidad: row.localidad,
  destino: row.destino,
  cardAmount: row.card_amount,
  voucher: row.voucher,
  voucherAmount: row.voucher_amount,
  assignedAt: row.assigned_at,
  closedAt: row.ended_at,
  annulled: flag(row.annulled),
});
