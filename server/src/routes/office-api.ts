// The office API's requests and replies, one schema each: the routes validate and serialize with
// them, and the console takes its types from them (`import type`). This module imports only
// TypeBox, constants of the domain that need nothing of Node, and the domain's types. Each schema
// has exactly the fields of the domain's record it carries: the serializer would drop any other.
import { type Static, type TObject, type TSchema, Type } from "@sinclair/typebox";
import { ALERT_KINDS, type Alert } from "../domain/alert-store.ts";
import type { AlertError } from "../domain/alerts.ts";
import type { BookingError } from "../domain/bookings.ts";
import type { ChangePage } from "../domain/changes.ts";
import { type ChatLine, MESSAGE_MAX, type Message } from "../domain/message-store.ts";
import type { Nearby } from "../domain/nearby.ts";
import { type Claim, OFFER_KINDS, type Offer } from "../domain/offer-store.ts";
import type { OfferError, OfferInput } from "../domain/offers.ts";
import { OFFER_PAYMENT_CODES } from "../domain/payments.ts";
import { MATCH_SOURCES, type PlaceMatch } from "../domain/places.ts";
import { KEEP, REPORT_FIELDS, type ReportKind, type StoredReport } from "../domain/report-store.ts";
import { OPERATOR_FIGURES, WAITS, type WaitFigures } from "../domain/shift-report-store.ts";
import {
  type OperatorRow,
  type ReportProblem,
  SHIFTS,
  type ShiftReport,
  type ShiftReportQuery as ShiftReportAsked,
} from "../domain/shift-reports.ts";
import type { BoardQuery as BoardAsked, BoardError, BoardPage } from "../domain/trip-board.ts";
import {
  TRIP_NUMBER_FIELDS,
  TRIP_NUMBER_MAX,
  TRIP_TEXT_FIELDS,
  TRIP_TEXT_MAX,
} from "../domain/trip-fields.ts";
import { TRIP_STATES } from "../domain/trip-states.ts";
import {
  BOARD_STATES,
  DISPATCH_MODES,
  type LateCardAmount,
  type Rejection,
  TAKEN_ACTIONS,
  type TakeBack,
  type TakenBy,
  TRIP_WARNINGS,
  type TripDispatch,
  type Voucher,
} from "../domain/trip-store.ts";
import type { TripAnswer, TripError, TripInput } from "../domain/trips.ts";
import type { ZoneTurn } from "../domain/turns.ts";
import type { VehicleStatus } from "../domain/vehicle-store.ts";
import type { DispatchError } from "../domain/zone-dispatch.ts";
import type { ZoneAuto } from "../domain/zone-dispatch-store.ts";
import type { Stand, Zone } from "../domain/zone-store.ts";

/**
 * The properties of a schema of the domain's `Shape`: one for each of its fields and no other. Its
 * values must still fit the schema: the routes' typed replies see to that.
 */
type PropertiesOf<Shape> = { [K in keyof Shape]-?: TSchema };

/** One property per name, each with the same schema. */
function properties<const K extends readonly string[], S extends TSchema>(names: K, schema: S) {
  // fromEntries forgets the names; each of them gets `schema`, as the type says.
  return Object.fromEntries(names.map((name) => [name, schema])) as { [P in K[number]]: S };
}

/** A text that is one of `values`. */
const oneOf = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: "string", enum: values });

/** An integer that is one of `values`. */
const oneOfNumbers = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: "integer", enum: values });

/** The schema, or null. */
const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });

/** A property the validator fills in with `value` when a request leaves it out. */
const defaulted = <T extends TSchema>(schema: T, value: Static<T>): T & { default: Static<T> } =>
  Object.assign(schema, { default: value });

type DefaultedKeys<T extends TObject> = Extract<
  {
    [K in keyof T["properties"]]: T["properties"][K] extends { default: unknown } ? K : never;
  }[keyof T["properties"]],
  keyof Static<T>
>;

/** A request body as a client sends it: what has a default may be left out. */
export type Sent<T extends TObject> = Omit<Static<T>, DefaultedKeys<T>> &
  Partial<Pick<Static<T>, DefaultedKeys<T>>>;

/** The largest JSON body the office may send. */
export const JSON_LIMIT = 64 * 1024;

const text = (maxLength: number) => Type.String({ maxLength });
const nullableText = nullable(Type.String());
const mov = Type.String({ minLength: 1, maxLength: 32 });
const nro = Type.String({ pattern: "^[A-Za-z0-9_-]{1,32}$" });
const limit = (maximum: number, fallback: number) =>
  defaulted(Type.Integer({ minimum: 1, maximum }), fallback);
/** The lists whose length the office chooses. */
const LIST_LIMIT = limit(1000, 200);

/** What the office's routes and hooks refuse with themselves, besides the domain's refusals. */
type OfficeRefusal =
  "unauthorized" | "wrong_credentials" | "not_found" | "cross_site" | "too_many_streams" | "overloaded";

/** The code of every refusal the office API gives on purpose. */
export type ErrorCode =
  TripError | OfferError | BoardError | AlertError | BookingError | DispatchError | OfficeRefusal;

export const ErrorReply = Type.Object({
  error: Type.Unsafe<ErrorCode>(Type.String()),
  /** With `trip_not_queued`: which operator took the trip out of the queue, and how. */
  taken: Type.Optional(
    Type.Object({
      action: oneOf(TAKEN_ACTIONS),
      by: Type.String(),
      mov: nullableText,
    } satisfies PropertiesOf<TakenBy>),
  ),
});

export const LoginBody = Type.Object({ username: text(64), password: text(256) });
/**
 * Who is signed in, the company's time zone, in which the office reads every time, and whether a
 * geocoder looks up the addresses the address book does not have.
 */
export const Username = Type.Object({
  username: Type.String(),
  timeZone: Type.String(),
  geocoder: Type.Boolean(),
});
export const LogoutReply = Type.Object({ ok: Type.Boolean() });

export const VehicleReply = Type.Object({
  mov: Type.String(),
  surname: nullableText,
  active: Type.Boolean(),
  cut: Type.Boolean(),
  est: Type.String(),
  lat: Type.String(),
  lon: Type.String(),
  reportedAt: nullableText,
  /** The zone of its last reported position; null outside every zone. */
  zone: nullable(Type.Integer()),
} satisfies PropertiesOf<VehicleStatus>);

export const VehicleParams = Type.Object({ mov });

/** The latest reports, or with `before` (a report's id) the page of older ones. */
export const reportQuery = (kind: ReportKind) =>
  Type.Object({ limit: limit(KEEP[kind], 50), before: Type.Optional(Type.Integer({ minimum: 1 })) });

export const ReportReply = Type.Object({
  id: Type.Integer(),
  est: Type.String(),
  lat: Type.String(),
  lon: Type.String(),
  at: Type.String(),
  fields: Type.Object(properties(REPORT_FIELDS, Type.String())),
} satisfies PropertiesOf<StoredReport>);

export const MessageQuery = Type.Object({ limit: limit(500, 50) });

export const MessageReply = Type.Object({
  id: Type.Integer(),
  mov: Type.String(),
  text: Type.String(),
  cancelacion: Type.Integer(),
  createdAt: Type.String(),
  confirmedAt: nullableText,
} satisfies PropertiesOf<Message>);

export const MessageBody = Type.Object({
  mov,
  text: Type.String({ minLength: 1, maxLength: MESSAGE_MAX }),
  cancelacion: defaulted(oneOfNumbers([0, 1]), 0),
});

/** One message to every vehicle free and logged in now. */
export const FreeMessageBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: MESSAGE_MAX }) });

/** How many vehicles it went to. */
export const FreeMessageReply = Type.Object({ sent: Type.Integer({ minimum: 0 }) });

const tripNumber = Type.Integer({ minimum: -TRIP_NUMBER_MAX, maximum: TRIP_NUMBER_MAX });

/** A latitude in decimal degrees, as text. */
const LATITUDE = "-?(?:90(?:\\.0+)?|[1-8]?\\d(?:\\.\\d+)?)";
/** A longitude in decimal degrees, as text. */
const LONGITUDE = "-?(?:180(?:\\.0+)?|(?:1[0-7]\\d|[1-9]?\\d)(?:\\.\\d+)?)";
/** Empty (no position) or a decimal within range. */
const position = (pattern: string) => Type.String({ pattern: `^(?:${pattern})?$`, maxLength: 32 });

/** A local date and time in the company's zone, "2027-01-02T08:30", as a datetime-local box gives it. */
const pickupAt = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}$" });

/** The trip fields the office may give, every one of them optional; `pickupAt` books it ahead. */
export const TripBody = Type.Object(
  {
    nroViaje: Type.Optional(nro),
    pickupAt: Type.Optional(pickupAt),
    ...properties(TRIP_TEXT_FIELDS, Type.Optional(text(TRIP_TEXT_MAX))),
    latitud: Type.Optional(position(LATITUDE)),
    longitud: Type.Optional(position(LONGITUDE)),
    ...properties(TRIP_NUMBER_FIELDS, Type.Optional(tripNumber)),
  } satisfies PropertiesOf<TripInput>,
  { additionalProperties: false },
);

export const TripState = oneOf(TRIP_STATES);

export const TripReply = Type.Object({
  nroViaje: Type.String(),
  ...properties(TRIP_TEXT_FIELDS, Type.String()),
  ...properties(TRIP_NUMBER_FIELDS, Type.Integer()),
  state: TripState,
  mov: nullableText,
  /** The zone of its pickup position; null without one or outside every zone. */
  zone: nullable(Type.Integer()),
  cardAmount: nullableText,
  createdAt: Type.String(),
  assignedAt: nullableText,
  acknowledgedAt: nullableText,
  atDoorAt: nullableText,
  aboardAt: nullableText,
  closedAt: nullableText,
  rejections: Type.Array(
    Type.Object({ mov: Type.String(), at: Type.String() } satisfies PropertiesOf<Rejection>),
  ),
  takenBack: Type.Array(
    Type.Object({
      mov: Type.String(),
      by: Type.String(),
      at: Type.String(),
    } satisfies PropertiesOf<TakeBack>),
  ),
  /** Card amounts that vehicles reported after the office had taken the trip back from them. */
  lateCardAmounts: Type.Array(
    Type.Object({
      mov: Type.String(),
      amount: Type.String(),
      at: Type.String(),
    } satisfies PropertiesOf<LateCardAmount>),
  ),
  voucher: nullable(
    Type.Object({
      number: Type.String(),
      amount: Type.String(),
      destino: Type.String(),
      obs: Type.String(),
      at: Type.String(),
    } satisfies PropertiesOf<Voucher>),
  ),
  annulled: Type.Boolean(),
  createdBy: nullableText,
  assignedBy: nullableText,
  annulledBy: nullableText,
  /** The operator who has the trip open at their desk, until `attendedUntil` unless renewed. */
  attendedBy: nullableText,
  attendedUntil: nullableText,
  /** When the passenger is to be picked up, for a trip booked ahead. */
  pickupAt: nullableText,
  /** What the zone dispatch last did with the trip, and why. */
  dispatch: nullable(
    Type.Object({
      mode: oneOf(DISPATCH_MODES),
      zone: Type.Integer(),
      reason: Type.String(),
    } satisfies PropertiesOf<TripDispatch>),
  ),
  /** Only on an assignment the vehicle's driver is not there to see yet. */
  warning: Type.Optional(oneOf(TRIP_WARNINGS)),
} satisfies PropertiesOf<TripAnswer>);

/** One state's trips up to `limit`, or with `live` every trip queued or on the road. */
export const TripQuery = Type.Object({
  state: Type.Optional(TripState),
  limit: LIST_LIMIT,
  live: defaulted(Type.Boolean(), false),
});
export const TripParams = Type.Object({ nro });

const day = Type.String({ pattern: "^(?:\\d{4}-\\d{2}-\\d{2})?$" });

/** A booking's new pickup time. */
export const BookingBody = Type.Object({ pickupAt }, { additionalProperties: false });

/** The bookings whose pickup falls on the company's day. */
export const BookingQuery = Type.Object({ day: Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }) });

/** One page of the trip board; an empty filter is no filter, `before` the `next` of the page before. */
export const BoardQuery = Type.Object({
  state: Type.Optional(
    Type.Unsafe<(typeof BOARD_STATES)[number] | "">({ type: "string", enum: [...BOARD_STATES, ""] }),
  ),
  mov: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(day),
  to: Type.Optional(day),
  text: Type.Optional(Type.String({ maxLength: 100 })),
  before: Type.Optional(Type.String({ maxLength: 200 })),
  limit: limit(200, 50),
} satisfies PropertiesOf<BoardAsked>);

export const BoardReply = Type.Object({
  trips: Type.Array(TripReply),
  next: nullableText,
} satisfies PropertiesOf<BoardPage>);

const SHIFT_NAMES = Object.keys(SHIFTS) as (keyof typeof SHIFTS)[];
/** Read by the domain, which names the field that does not read. */
const reportDay = Type.String({ maxLength: 12 });

/** A shift report's period: company days, both included; an empty shift or operator is none. */
export const ShiftReportQuery = Type.Object({
  from: reportDay,
  to: reportDay,
  shift: Type.Optional(oneOf([...SHIFT_NAMES, ""])),
  operator: Type.Optional(Type.String({ maxLength: 64 })),
} satisfies PropertiesOf<ShiftReportAsked>);

/**
 * A day of the report that does not read, or a period longer than a report covers: the field and
 * why. A request the schema refuses (no day at all, an unknown shift) is `invalid_request` alone.
 */
export const ReportProblemReply = Type.Object({
  error: Type.Literal("invalid_request"),
  field: Type.Optional(oneOf(["from", "to"])),
  problem: Type.Optional(oneOf(["unreadable", "out_of_range", "reversed", "too_long"])),
} satisfies PropertiesOf<ReportProblem & { error: unknown }>);

const count = Type.Integer({ minimum: 0 });
const seconds = nullable(Type.Integer());
const Wait = Type.Object({ count, median: seconds, p90: seconds } satisfies PropertiesOf<WaitFigures>);

export const ShiftReportReply = Type.Object({
  from: Type.String(),
  to: Type.String(),
  shift: Type.Unsafe<(typeof SHIFT_NAMES)[number] | null>({
    type: ["string", "null"],
    enum: [...SHIFT_NAMES, null],
  }),
  operator: nullableText,
  operators: Type.Array(
    Type.Object({
      operator: nullableText,
      ...properties(OPERATOR_FIGURES, count),
    } satisfies PropertiesOf<OperatorRow>),
  ),
  waits: Type.Object(properties(WAITS, Wait)),
  rejections: Type.Array(Type.Object({ mov: Type.String(), rejections: count })),
  hours: Type.Array(Type.Object({ hour: Type.Integer({ minimum: 0, maximum: 23 }), trips: count })),
} satisfies PropertiesOf<ShiftReport>);

/** Where a pickup is, for the free vehicles nearest to it. */
export const NearbyQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  limit: limit(50, 10),
});

export const NearbyReply = Type.Object({
  mov: Type.String(),
  surname: nullableText,
  lat: Type.String(),
  lon: Type.String(),
  reportedAt: Type.String(),
  meters: Type.Integer(),
  ageSeconds: Type.Integer(),
} satisfies PropertiesOf<Nearby>);
export const AssignBody = Type.Object({ mov });

/** Exactly one of the two: the words of an address, or a caller's phone (its digits are what count). */
export const PlaceQuery = Type.Object({
  q: Type.Optional(Type.String({ minLength: 2, maxLength: 100 })),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
});

export const PlaceReply = Type.Object({
  calle: Type.String(),
  altura: Type.String(),
  localidad: Type.String(),
  entrecalles: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  uses: Type.Integer(),
  source: oneOf(MATCH_SOURCES),
} satisfies PropertiesOf<PlaceMatch>);

const OFFER_TEXT_MAX = 500;
const POSITION_MAX = 32;

export const OfferBody = Type.Object(
  {
    kind: oneOf(OFFER_KINDS),
    direccion: defaulted(text(OFFER_TEXT_MAX), ""),
    localidad: defaulted(text(OFFER_TEXT_MAX), ""),
    formaPago: defaulted(oneOfNumbers(OFFER_PAYMENT_CODES), 0),
    tipoViaje: defaulted(Type.Integer({ minimum: 0, maximum: 999 }), 0),
    tdv: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
    latitud: defaulted(text(POSITION_MAX), ""),
    longitud: defaulted(text(POSITION_MAX), ""),
    mov: Type.Optional(mov),
    nroViaje: Type.Optional(nro),
  } satisfies PropertiesOf<OfferInput>,
  { additionalProperties: false },
);

export const OfferReply = Type.Object({
  id: Type.Integer(),
  kind: oneOf(OFFER_KINDS),
  ind: Type.String(),
  direccion: Type.String(),
  localidad: Type.String(),
  formaPago: Type.Integer(),
  tipoViaje: Type.Integer(),
  tdv: Type.Integer(),
  latitud: Type.String(),
  longitud: Type.String(),
  mov: nullableText,
  nroViaje: nullableText,
  createdAt: Type.String(),
  grantedAt: nullableText,
} satisfies PropertiesOf<Offer>);

export const ListQuery = Type.Object({ limit: LIST_LIMIT });
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const ClaimQuery = Type.Object({ pending: defaulted(Type.Boolean(), false), limit: LIST_LIMIT });

export const ClaimReply = Type.Object({
  id: Type.Integer(),
  offerId: Type.Integer(),
  ind: Type.String(),
  kind: oneOf(OFFER_KINDS),
  mov: Type.String(),
  dnic: Type.String(),
  at: Type.String(),
  grantedAt: nullableText,
  nroViaje: nullableText,
} satisfies PropertiesOf<Claim>);

export const ChatQuery = Type.Object({ mov: Type.Optional(mov), limit: LIST_LIMIT });

export const ChatReply = Type.Object({
  id: Type.Integer(),
  mov: Type.String(),
  text: Type.String(),
  at: Type.String(),
} satisfies PropertiesOf<ChatLine>);

const alertKind = oneOf(ALERT_KINDS);

export const AlertReply = Type.Object({
  id: Type.Integer(),
  kind: alertKind,
  canned: Type.Unsafe<Alert["canned"]>({ type: ["string", "null"] }),
  mov: nullableText,
  title: Type.String(),
  text: Type.String(),
  createdAt: Type.String(),
  acknowledgedBy: nullableText,
  acknowledgedAt: nullableText,
} satisfies PropertiesOf<Alert>);

/** [longitude, latitude], as GeoJSON writes it. */
const ZonePosition = Type.Tuple([Type.Number(), Type.Number()]);
const ZoneRing = Type.Array(ZonePosition);

const StandReply = Type.Object({
  name: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  radius: Type.Number(),
} satisfies PropertiesOf<Stand>);

/** Each zone's shape (GeoJSON, holes after their shell) and its stands, by number. */
export const ZoneShapesReply = Type.Array(
  Type.Object({
    number: Type.Integer(),
    name: Type.String(),
    geometry: Type.Union([
      Type.Object({ type: Type.Literal("Polygon"), coordinates: Type.Array(ZoneRing) }),
      Type.Object({ type: Type.Literal("MultiPolygon"), coordinates: Type.Array(Type.Array(ZoneRing)) }),
    ]),
    stands: Type.Array(StandReply),
  } satisfies PropertiesOf<Zone>),
);

/** A zone drawn by the office: its name and its shell, holes after it. */
export const ZoneBody = Type.Object(
  {
    name: Type.String(),
    geometry: Type.Object({ type: Type.Literal("Polygon"), coordinates: Type.Array(ZoneRing) }),
  },
  { additionalProperties: false },
);
/** A zone of 2,000 points, each written in full: beyond what other office calls take. */
export const ZONE_BODY_LIMIT = 256 * 1024;
export const ZoneEditReply = Type.Object({ ok: Type.Literal(true) });
/**
 * An edit refused: `invalid_zone` with the import's message for each rule it breaks; a request out
 * of shape has its code alone.
 */
export const ZoneRefusal = Type.Object({
  error: Type.String(),
  problems: Type.Optional(Type.Array(Type.String())),
});

/** Each zone's turn of free vehicles, first first, and its queued trips, oldest first; by number. */
export const ZonesReply = Type.Array(
  Type.Object({
    number: Type.Integer(),
    name: Type.String(),
    turn: Type.Array(Type.String()),
    trips: Type.Array(Type.String()),
  } satisfies PropertiesOf<ZoneTurn>),
);

/** The vehicle a trip was sent to in its zone. */
export const DispatchReply = Type.Object({ mov: Type.String() });

export const ZoneParams = Type.Object({ number: Type.Integer({ minimum: 1 }) });

/** A time of day in the company's zone, "07:30". */
const timeOfDay = Type.String({ pattern: "^(?:[01]\\d|2[0-3]):[0-5]\\d$" });

/** Whether a zone dispatches its new trips by itself, and from when to when each day. */
export const ZoneAutoBody = Type.Object(
  { on: Type.Boolean(), from: timeOfDay, to: timeOfDay } satisfies PropertiesOf<Omit<ZoneAuto, "number">>,
  { additionalProperties: false },
);
export const ZoneAutoReply = Type.Object({
  number: Type.Integer(),
  on: Type.Boolean(),
  from: Type.String(),
  to: Type.String(),
} satisfies PropertiesOf<ZoneAuto>);

/** Acknowledges every open alert, or every open one of `kind`. */
export const AlertsAckBody = Type.Object({ kind: Type.Optional(alertKind) });
export const AlertsAckReply = Type.Object({ acknowledged: Type.Integer() });

const cursor = Type.String({ maxLength: 40 });

export const ChangesQuery = Type.Object({ since: Type.Optional(cursor) });

/** The pushed feed starts at `since`, or on a reconnection at the last event's id, which wins. */
export const StreamHeaders = Type.Object({ "last-event-id": Type.Optional(cursor) });

/** What changed after the cursor `since`, each row as its list gives it; see the domain's ChangePage. */
export const ChangesReply = Type.Object({
  cursor: Type.String(),
  reset: Type.Boolean(),
  more: Type.Boolean(),
  vehicles: Type.Array(VehicleReply),
  trips: Type.Array(TripReply),
  offers: Type.Array(OfferReply),
  claims: Type.Array(ClaimReply),
  chat: Type.Array(ChatReply),
  alerts: Type.Array(AlertReply),
  removed: Type.Object({
    vehicles: Type.Array(Type.String()),
    offers: Type.Array(Type.Integer()),
    claims: Type.Array(Type.Integer()),
  } satisfies PropertiesOf<ChangePage["removed"]>),
  zones: Type.Optional(Type.Integer()),
} satisfies PropertiesOf<ChangePage>);
