// The operator API of the dispatch server, as the console uses it. Every type is the server's schema.
import type { Static } from "@sinclair/typebox";
import type {
  AlertReply,
  AlertsAckBody,
  AlertsAckReply,
  AssignBody,
  BoardQuery,
  BoardReply,
  BookingBody,
  ChangesReply,
  ChatReply,
  ClaimReply,
  DispatchReply,
  ErrorReply,
  FreeMessageBody,
  FreeMessageReply,
  LoginBody,
  LogoutReply,
  MessageBody,
  MessageReply,
  NearbyReply,
  OfferBody,
  OfferReply,
  PlaceQuery as PlaceQuerySchema,
  PlaceReply,
  ReportProblemReply,
  ReportReply,
  Sent,
  ShiftReportQuery,
  ShiftReportReply,
  TripBody,
  TripParams,
  TripReply,
  TripState as TripStateSchema,
  Username,
  VehicleReply,
  ZoneAutoBody,
  ZoneAutoReply,
  ZoneBody,
  ZoneRefusal,
  ZoneShapesReply,
  ZonesReply,
} from "../../server/src/routes/office-api.ts";
import { OPERATOR_PREFIX } from "../../server/src/routes/operator-paths.ts";
import {
  TILE_ATTRIBUTION_PATH,
  TILE_PATH,
  type TileAttribution,
} from "../../server/src/routes/tile-paths.ts";

export type Vehicle = Static<typeof VehicleReply>;
export type TripState = Static<typeof TripStateSchema>;
export type Trip = Static<typeof TripReply>;
export type TripFields = Static<typeof TripBody>;
export type Offer = Static<typeof OfferReply>;
export type OfferFields = Sent<typeof OfferBody>;
export type Claim = Static<typeof ClaimReply>;
export type ChatLine = Static<typeof ChatReply>;
export type Changes = Static<typeof ChangesReply>;
export type Alert = Static<typeof AlertReply>;
export type AlertKind = Alert["kind"];
export type Nearby = Static<typeof NearbyReply>;
export type Report = Static<typeof ReportReply>;
export type BoardFilters = Partial<Record<Exclude<keyof Static<typeof BoardQuery>, "limit">, string>>;
export type Board = Static<typeof BoardReply>;
export type ShiftReport = Static<typeof ShiftReportReply>;
export type ShiftReportAsked = Static<typeof ShiftReportQuery>;
export type ShiftReportProblem = Static<typeof ReportProblemReply>;
export type TakenBy = NonNullable<Static<typeof ErrorReply>["taken"]>;
type LoginFields = Static<typeof LoginBody>;
/** A pickup address the office's book (or its geocoder) offers. */
export type Place = Static<typeof PlaceReply>;
type PlaceAsked = Required<Static<typeof PlaceQuerySchema>>;
/** What the book is asked: a street's text, or a caller's phone; one of the two. */
export type PlaceQuery = Pick<PlaceAsked, "q"> | Pick<PlaceAsked, "phone">;
type MessageFields = Sent<typeof MessageBody>;
export type ZoneShape = Static<typeof ZoneShapesReply>[number];
/** A zone's automatic dispatch: on or off, and its hours each day. */
export type ZoneAuto = Static<typeof ZoneAutoReply>;
type ZoneAutoFields = Static<typeof ZoneAutoBody>;
/** A zone's vehicles in turn order and its queued trips, oldest first. */
export type ZoneQueue = Static<typeof ZonesReply>[number];

/** The names a form's fields may have: the keys of the request that the form fills in. */
type NamesOf<T, Value = unknown> = { [K in keyof T]-?: NonNullable<T[K]> extends Value ? K : never }[keyof T];
export type LoginField = NamesOf<LoginFields>;
/** The trip form's fields typed in as texts, and those read as numbers. */
export type TripTextField = NamesOf<TripFields, string>;
export type TripNumberField = NamesOf<TripFields, number>;
/** The trip chosen (its number, as in its path) and the vehicle it goes to. */
export type AssignField = NamesOf<Static<typeof TripParams> & Static<typeof AssignBody>>;
export type MessageField = NamesOf<MessageFields>;
export type FreeMessageField = NamesOf<Static<typeof FreeMessageBody>>;
export type OfferField = NamesOf<OfferFields>;
export type BoardFilter = NamesOf<BoardFilters>;

/** The code of a call that no answer came to. */
const NO_ANSWER = "network";
/** The code of a refusal the server gives on purpose, or of a call that no answer came to. */
export type FailureCode = Static<typeof ErrorReply>["error"] | typeof NO_ANSWER;

/** The map's tiles, from this server, and the credit their provider asks for. */
export interface Tiles extends TileAttribution {
  tileUrl: string;
}

/** Where the office's pushed updates come from. */
export const STREAM_URL = `${OPERATOR_PREFIX}/stream`;

/**
 * A refused call: the server's error code, or "network" when no answer came. A code may be other
 * than a `FailureCode`: the server's error handler passes on the framework's own.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** How long the server asked to be left alone (`Retry-After`), when it said. */
    readonly retryAfterMs: number | null = null,
    /** With `trip_not_queued`: which operator took the trip out of the queue, and how. */
    readonly taken: TakenBy | null = null,
    /** With `invalid_zone`: each rule the zone breaks, in plain words. */
    readonly problems: readonly string[] = [],
  ) {
    super(`${status} ${code}`);
  }
}

/** `Retry-After` in seconds, as the server sends it while it sheds or starts. */
function retryAfterMs(response: Response): number | null {
  const seconds = Number.parseInt(response.headers.get("retry-after") ?? "", 10);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

export type Api = ReturnType<typeof createApi>;

/** `onSignedOut` runs when the session is gone (401 outside the login). */
export function createApi(onSignedOut: () => void) {
  /** How far the server's clock is ahead of this computer's, from the sign-in's Date header. */
  const clock = { offsetMs: 0 };
  const setClock = (response: Response) => {
    const date = Date.parse(response.headers.get("date") ?? "");
    if (Number.isFinite(date)) clock.offsetMs = date - Date.now();
  };
  /** The server's answer when it is a success; otherwise its error, thrown. */
  const send = async (
    method: string,
    path: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<Response> => {
    let response: Response;
    try {
      response = await fetch(`${OPERATOR_PREFIX}${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        ...(signal ? { signal } : {}),
        cache: "no-store",
      });
    } catch {
      throw new ApiError(0, NO_ANSWER);
    }
    if (response.ok) return response;
    if (response.status === 401 && path !== "/login") onSignedOut();
    const data: unknown = await response.json().catch(() => null);
    const code =
      typeof data === "object" && data !== null && "error" in data && typeof data.error === "string"
        ? data.error
        : "";
    // A refusal's body is of its route's schema.
    const taken = (data as Static<typeof ErrorReply> | null)?.taken ?? null;
    const problems = code === "invalid_zone" ? ((data as Static<typeof ZoneRefusal>).problems ?? []) : [];
    throw new ApiError(response.status, code, retryAfterMs(response), taken, problems);
  };
  /** The reply is of the route's schema: the server writes nothing else. */
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await send(method, path, body)).json();
  const get = <T>(path: string) => call<T>("GET", path);
  const post = <T>(path: string, body?: unknown) => call<T>("POST", path, body);
  const part = encodeURIComponent;

  /** The call's reply, with the server's clock taken from it. */
  const timed = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await send(method, path, body);
    setClock(response);
    return response.json();
  };
  const query = (filters: Record<string, string | undefined>) =>
    new URLSearchParams(
      Object.entries(filters).filter((e): e is [string, string] => Boolean(e[1])),
    ).toString();

  /** Who is signed in here, as the last sign-in or session check said. */
  const who = { username: "", geocoder: false };
  const signedAs = (session: Static<typeof Username>) => {
    who.username = session.username;
    who.geocoder = session.geocoder;
    return session;
  };

  return {
    /** The server's time now: ages of reports are read against it, not against this computer's. */
    now: () => new Date(Date.now() + clock.offsetMs),
    /** The operator signed in at this desk. */
    operator: () => who.username,
    /** Whether the server looks up, past its book, the addresses it has never seen. */
    geocoder: () => who.geocoder,
    session: () => timed<Static<typeof Username>>("GET", "/session").then(signedAs),
    login: (username: string, password: string) =>
      timed<Static<typeof Username>>("POST", "/login", { username, password } satisfies LoginFields).then(
        signedAs,
      ),
    logout: () => post<Static<typeof LogoutReply>>("/logout"),
    /** What changed after `since`; from "0", everything live. */
    changes: (since: string) => get<Changes>(`/changes?since=${part(since)}`),
    createTrip: (fields: TripFields) => post<Trip>("/trips", fields),
    assign: (nro: string, mov: string) =>
      post<Trip>(`/trips/${part(nro)}/assign`, { mov } satisfies Static<typeof AssignBody>),
    requeue: (nro: string) => post<Trip>(`/trips/${part(nro)}/requeue`),
    annul: (nro: string) => post<Trip>(`/trips/${part(nro)}/annul`),
    /** Sends the trip to the first vehicle in turn in its zone. */
    dispatch: (nro: string) => post<Static<typeof DispatchReply>>(`/trips/${part(nro)}/dispatch`),
    /** Stops the zone's offers of the trip: it stays queued for the office. */
    stopDispatch: (nro: string) => post<Trip>(`/trips/${part(nro)}/dispatch/stop`),
    zoneShapes: () => get<ZoneShape[]>("/zones/shapes"),
    /** Creates the zone or gives it this name and outline; refused with the rules it breaks. */
    putZone: async (zone: number, fields: Static<typeof ZoneBody>): Promise<void> => {
      await send("PUT", `/zones/${zone}`, fields);
    },
    /** Each zone's vehicles in turn order and its queued trips, oldest first. */
    zones: () => get<ZoneQueue[]>("/zones"),
    zonesAuto: () => get<ZoneAuto[]>("/zones/auto"),
    setZoneAuto: (zone: number, fields: ZoneAutoFields) =>
      call<ZoneAuto>("PUT", `/zones/${zone}/auto`, fields satisfies ZoneAutoFields),
    /** The bookings whose pickup falls on the company's day (yyyy-mm-dd), by pickup time. */
    bookings: (day: string) => get<Trip[]>(`/bookings?${query({ day })}`),
    /** A booking's new pickup, a local date and time: booked again, or queued within the lead. */
    reschedule: (nro: string, pickupAt: string) =>
      call<Trip>("PATCH", `/trips/${part(nro)}/booking`, { pickupAt } satisfies Static<typeof BookingBody>),
    /** This desk has the trip open: the others see it, for two minutes unless said again. */
    attend: (nro: string) => post<Trip>(`/trips/${part(nro)}/attend`),
    release: (nro: string) => post<Trip>(`/trips/${part(nro)}/release`),
    /** The free, live vehicles nearest to a point, the nearest first. */
    nearest: (lat: number, lon: number) =>
      get<Nearby[]>(`/vehicles/nearest?${query({ lat: String(lat), lon: String(lon) })}`),
    /** The vehicle's route reports, the newest first; with `before`, those older than that one. */
    route: (mov: string, limit: number, before?: number) =>
      get<Report[]>(
        `/vehicles/${part(mov)}/route?${query({ limit: String(limit), before: before?.toString() })}`,
      ),
    board: (filters: BoardFilters) => get<Board>(`/trips/board?${query(filters)}`),
    /** The shift report of the company days `from` to `to`, of one shift and one operator when given. */
    shiftReport: (asked: ShiftReportAsked) => get<ShiftReport>(`/reports?${query({ ...asked })}`),
    /** The book's places for a street's text or a caller's phone; `signal` gives the question up. */
    places: async (asked: PlaceQuery, signal: AbortSignal): Promise<Place[]> =>
      (await send("GET", `/places?${query(asked)}`, undefined, signal)).json(),
    sendMessage: (mov: string, text: string) =>
      post<Static<typeof MessageReply>>("/messages", { mov, text } satisfies MessageFields),
    /** The same message to every vehicle free and logged in now; says how many. */
    messageFree: (text: string) =>
      post<Static<typeof FreeMessageReply>>("/messages/free", {
        text,
      } satisfies Static<typeof FreeMessageBody>),
    publishOffer: (fields: OfferFields) => post<Offer>("/offers", fields),
    withdrawOffer: async (id: number): Promise<void> => {
      await send("DELETE", `/offers/${id}`);
    },
    grant: (id: number) => post<Claim>(`/claims/${id}/grant`),
    acknowledge: (id: number) => post<Alert>(`/alerts/${id}/ack`),
    /** Every open alert, or every open one of `kind`. */
    acknowledgeAll: (kind?: AlertKind) =>
      post<Static<typeof AlertsAckReply>>(
        "/alerts/ack",
        (kind ? { kind } : {}) satisfies Static<typeof AlertsAckBody>,
      ),
    /** Outside the operator API: the tile routes serve the driver app too. */
    tiles: async (): Promise<Tiles> => {
      // A server that cannot say the credit cannot give the tiles either.
      const fallback: TileAttribution = { attribution: "", attributionUrl: "" };
      const credit = await fetch(TILE_ATTRIBUTION_PATH).then(
        (r) => (r.ok ? (r.json() as Promise<TileAttribution>) : fallback),
        () => fallback,
      );
      return { ...credit, tileUrl: TILE_PATH };
    },
  };
}
