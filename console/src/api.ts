// The operator API of the dispatch server, as the console uses it. Every type is the server's schema.
import type { Static } from "@sinclair/typebox";
import type {
  ChangesReply,
  ChatReply,
  ClaimReply,
  LogoutReply,
  MessageBody,
  MessageReply,
  OfferBody,
  OfferReply,
  Sent,
  TripBody,
  TripReply,
  TripState as TripStateSchema,
  Username,
  VehicleReply,
} from "../../server/src/routes/office-api.ts";

export type Vehicle = Static<typeof VehicleReply>;
export type TripState = Static<typeof TripStateSchema>;
export type Trip = Static<typeof TripReply>;
export type TripFields = Static<typeof TripBody>;
export type Offer = Static<typeof OfferReply>;
export type OfferFields = Sent<typeof OfferBody>;
export type Claim = Static<typeof ClaimReply>;
export type ChatLine = Static<typeof ChatReply>;
export type Changes = Static<typeof ChangesReply>;

/** A refused call: the server's error code, or "network" when no answer came. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${status} ${code}`);
  }
}

const BASE = "/api/operator";

export type Api = ReturnType<typeof createApi>;

/** `onSignedOut` runs when the session is gone (401 outside the login). */
export function createApi(onSignedOut: () => void) {
  /** The server's answer when it is a success; otherwise its error, thrown. */
  const send = async (method: string, path: string, body?: unknown): Promise<Response> => {
    let response: Response;
    try {
      response = await fetch(`${BASE}${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        cache: "no-store",
      });
    } catch {
      throw new ApiError(0, "network");
    }
    if (response.ok) return response;
    if (response.status === 401 && path !== "/login") onSignedOut();
    const data: unknown = await response.json().catch(() => null);
    const code =
      typeof data === "object" && data !== null && "error" in data && typeof data.error === "string"
        ? data.error
        : "";
    throw new ApiError(response.status, code);
  };
  /** The reply is of the route's schema: the server writes nothing else. */
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await send(method, path, body)).json();
  const get = <T>(path: string) => call<T>("GET", path);
  const post = <T>(path: string, body?: unknown) => call<T>("POST", path, body);
  const part = encodeURIComponent;

  return {
    session: () => get<Static<typeof Username>>("/session"),
    login: (username: string, password: string) =>
      post<Static<typeof Username>>("/login", { username, password }),
    logout: () => post<Static<typeof LogoutReply>>("/logout"),
    /** What changed after `since`; from "0", everything live. */
    changes: (since: string) => get<Changes>(`/changes?since=${part(since)}`),
    createTrip: (fields: TripFields) => post<Trip>("/trips", fields),
    assign: (nro: string, mov: string) => post<Trip>(`/trips/${part(nro)}/assign`, { mov }),
    requeue: (nro: string) => post<Trip>(`/trips/${part(nro)}/requeue`),
    sendMessage: (mov: string, text: string) =>
      post<Static<typeof MessageReply>>("/messages", { mov, text } satisfies Sent<typeof MessageBody>),
    publishOffer: (fields: OfferFields) => post<Offer>("/offers", fields),
    withdrawOffer: async (id: number): Promise<void> => {
      await send("DELETE", `/offers/${id}`);
    },
    grant: (id: number) => post<Claim>(`/claims/${id}/grant`),
  };
}
