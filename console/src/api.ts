// The operator API of the dispatch server, as the console uses it.

export interface Vehicle {
  mov: string;
  surname: string | null;
  active: boolean;
  cut: boolean;
  est: string;
  lat: string;
  lon: string;
  reportedAt: string | null;
}

export type TripState = "queued" | "assigned" | "acknowledged" | "at_door" | "aboard" | "closed";

export interface Trip {
  nroViaje: string;
  state: TripState;
  mov: string | null;
  calle?: string;
  altura?: string;
  localidad?: string;
  nombrePax?: string;
  formaDePago?: string;
  createdAt: string;
  assignedAt: string | null;
  acknowledgedAt: string | null;
  atDoorAt: string | null;
  aboardAt: string | null;
  /** On an assignment only: the vehicle's driver is not logged in, so the trip waits for the next login. */
  warning?: "vehicle_not_logged_in";
}

export interface Offer {
  id: number;
  kind: "zone" | "perimeter";
  ind: string;
  direccion: string;
  localidad: string;
  mov: string | null;
  nroViaje: string | null;
  createdAt: string;
  grantedAt: string | null;
}

export interface Claim {
  id: number;
  ind: string;
  kind: "zone" | "perimeter";
  mov: string;
  at: string;
}

export interface ChatLine {
  id: number;
  mov: string;
  text: string;
  at: string;
}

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
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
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
    if (response.status === 204) return undefined as T;
    const data: unknown = await response.json().catch(() => null);
    if (response.ok) return data as T;
    if (response.status === 401 && path !== "/login") onSignedOut();
    const code =
      typeof data === "object" && data !== null && "error" in data && typeof data.error === "string"
        ? data.error
        : "";
    throw new ApiError(response.status, code);
  };
  const get = <T>(path: string) => call<T>("GET", path);
  const post = <T>(path: string, body?: unknown) => call<T>("POST", path, body);
  const part = encodeURIComponent;

  return {
    session: () => get<{ username: string }>("/session"),
    login: (username: string, password: string) =>
      post<{ username: string }>("/login", { username, password }),
    logout: () => post<{ ok: true }>("/logout"),
    vehicles: () => get<Vehicle[]>("/vehicles"),
    trips: (state: TripState, limit: number) => get<Trip[]>(`/trips?state=${state}&limit=${limit}`),
    createTrip: (fields: Record<string, string>) => post<Trip>("/trips", fields),
    assign: (nro: string, mov: string) => post<Trip>(`/trips/${part(nro)}/assign`, { mov }),
    requeue: (nro: string) => post<Trip>(`/trips/${part(nro)}/requeue`),
    sendMessage: (mov: string, text: string) => post<unknown>("/messages", { mov, text }),
    offers: (limit: number) => get<Offer[]>(`/offers?limit=${limit}`),
    publishOffer: (fields: Record<string, string | number>) => post<Offer>("/offers", fields),
    withdrawOffer: (id: number) => call<undefined>("DELETE", `/offers/${id}`),
    pendingClaims: (limit: number) => get<Claim[]>(`/claims?pending=true&limit=${limit}`),
    grant: (id: number) => post<unknown>(`/claims/${id}/grant`),
    chat: (limit: number) => get<ChatLine[]>(`/chat?limit=${limit}`),
  };
}
