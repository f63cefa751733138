import type { Rejection, Repository, TakeBack, Trip, TripState, Vehicle, Voucher } from "../db/repository.ts";
import { completeTripFields, type TripFields } from "./trip-fields.ts";

export type TripInput = Partial<TripFields> & { nroViaje?: string };

export type TripView = TripFields & {
  nroViaje: string;
  state: TripState;
  mov: string | null;
  cardAmount: string | null;
  createdAt: string;
  assignedAt: string | null;
  acknowledgedAt: string | null;
  atDoorAt: string | null;
  aboardAt: string | null;
  closedAt: string | null;
  rejections: Rejection[];
  takenBack: TakeBack[];
  voucher: Voucher | null;
  annulled: boolean;
};

/** Why a vehicle cannot be given a trip now. */
export type VehicleRefusal =
  "vehicle_not_found" | "vehicle_inactive" | "vehicle_cut" | "no_driver" | "driver_inactive" | "vehicle_busy";
export type TripError =
  VehicleRefusal | "trip_exists" | "trip_not_found" | "trip_not_queued" | "trip_not_assigned" | "trip_aboard";
/** The trip was assigned, but its vehicle's driver is not there to see it yet. */
type TripWarning = "vehicle_not_logged_in";
export type TripResult =
  { ok: true; trip: TripView; warning?: TripWarning } | { ok: false; error: TripError };

/** Steps a vehicle reports, and the states each may follow. */
const STEP_FROM = {
  acknowledged: ["assigned"],
  at_door: ["assigned", "acknowledged"],
  aboard: ["assigned", "acknowledged", "at_door"],
} as const satisfies Record<string, readonly TripState[]>;

/** States in which the trip record tells the vehicle that it has a trip. */
const ANNOUNCED: readonly TripState[] = ["assigned", "acknowledged", "at_door"];

const CARD_AMOUNT_MAX = 64;
/** The payment form whose closing carries a card amount. */
const CARD = "CREDITO";

function viewTrip(repo: Repository, trip: Trip): TripView {
  return {
    nroViaje: trip.nro,
    ...trip.fields,
    state: trip.state,
    mov: trip.mov,
    cardAmount: trip.cardAmount,
    createdAt: trip.createdAt,
    assignedAt: trip.assignedAt,
    acknowledgedAt: trip.acknowledgedAt,
    atDoorAt: trip.atDoorAt,
    aboardAt: trip.aboardAt,
    closedAt: trip.closedAt,
    rejections: repo.rejections(trip.id),
    takenBack: repo.takeBacks(trip.id),
    voucher: trip.voucher,
    annulled: trip.annulled,
  };
}

/** What the driver reads once the trip is ended on the phone. */
export const takenBackText = (nro: string): string => `El viaje ${nro} fue retirado por la base.`;

/**
 * `sessionLive` tells whether a vehicle's driver is logged in through a session still valid now.
 */
export function createTrips(repo: Repository, clock: () => Date, sessionLive: (mov: string) => boolean) {
  const stamp = () => clock().toISOString();
  const ok = (nro: string): TripResult => {
    const trip = repo.tripByNro(nro);
    return trip ? { ok: true, trip: viewTrip(repo, trip) } : { ok: false, error: "trip_not_found" };
  };
  /** The vehicle's trip on the road with that number, if it is the one it reports on. */
  const onRoad = (mov: string, nro: string): Trip | undefined => {
    const trip = repo.tripOnRoad(mov);
    return trip?.nro === nro ? trip : undefined;
  };
  const step = (mov: string, nro: string, to: keyof typeof STEP_FROM): void =>
    repo.transaction(() => {
      const trip = onRoad(mov, nro);
      if (trip && (STEP_FROM[to] as readonly TripState[]).includes(trip.state))
        repo.setTripStep(trip.id, to, stamp());
    });

  /**
   * The next free automatic number, in the office's usual six digits with leading zeros. Numbers
   * the office chose are skipped; numbering then goes on after them, so each is looked up once.
   */
  const freshNumber = (): string => {
    for (let n = repo.nextTripNumber(); ; n++) {
      const nro = String(n).padStart(6, "0");
      if (!repo.tripNroTaken(nro)) {
        repo.setNextTripNumber(n + 1);
        return nro;
      }
    }
  };

  /** Why the vehicle cannot take a trip now, if it cannot. */
  const refusal = (mov: string): VehicleRefusal | undefined => {
    const vehicle = repo.vehicle(mov);
    if (!vehicle) return "vehicle_not_found";
    if (!vehicle.active) return "vehicle_inactive";
    if (vehicle.cut) return "vehicle_cut";
    const driver = vehicle.driverDni === null ? undefined : repo.driver(vehicle.driverDni);
    if (!driver) return "no_driver";
    if (!driver.active) return "driver_inactive";
    if (repo.tripOnRoad(mov)) return "vehicle_busy";
    return undefined;
  };

  /** Whether the vehicle's driver would see a trip now: a live session and no logout since. */
  const loggedIn = (vehicle: Vehicle): boolean => vehicle.est !== "LOGOUT" && sessionLive(vehicle.mov);

  return {
    refusal,

    create(input: TripInput): TripResult {
      const { nroViaje, ...given } = input;
      return repo.transaction(() => {
        const nro = nroViaje ?? freshNumber();
        if (repo.tripByNro(nro)) return { ok: false, error: "trip_exists" } as const;
        repo.insertTrip(nro, completeTripFields(given), stamp());
        return ok(nro);
      });
    },

    assign(nro: string, mov: string): TripResult {
      return repo.transaction(() => {
        const trip = repo.tripByNro(nro);
        if (!trip) return { ok: false, error: "trip_not_found" } as const;
        const vehicle = repo.vehicle(mov);
        if (!vehicle) return { ok: false, error: "vehicle_not_found" } as const;
        if (trip.state !== "queued") return { ok: false, error: "trip_not_queued" } as const;
        const refused = refusal(mov);
        if (refused) return { ok: false, error: refused } as const;
        const at = stamp();
        repo.assignTrip(trip.id, mov, at);
        repo.setTripCoordinates(mov, trip.id, trip.fields.latitud, trip.fields.longitud, at);
        const result = ok(nro);
        return result.ok && !loggedIn(vehicle) ? { ...result, warning: "vehicle_not_logged_in" } : result;
      });
    },

    /**
     * The office takes a trip back from its vehicle before the passenger is aboard: queued again,
     * no longer announced to the vehicle, and not counted as the driver's rejection.
     */
    takeBack(nro: string, by: string): TripResult {
      return repo.transaction(() => {
        const trip = repo.tripByNro(nro);
        if (!trip) return { ok: false, error: "trip_not_found" } as const;
        if (trip.state === "aboard") return { ok: false, error: "trip_aboard" } as const;
        if (!ANNOUNCED.includes(trip.state) || trip.mov === null)
          return { ok: false, error: "trip_not_assigned" } as const;
        repo.addTakeBack(trip.id, trip.mov, by, stamp());
        repo.requeueTrip(trip.id);
        repo.clearTripCoordinates(trip.id);
        // The driver's screen still shows the trip: a cancellation sounds and offers the end button.
        repo.insertMessage(trip.mov, takenBackText(nro), 1, stamp());
        return ok(nro);
      });
    },

    get: (nro: string): TripResult => ok(nro),

    /** The office annuls a trip after the fact; the trip viewer shows it so. */
    annul(nro: string): TripResult {
      return repo.transaction(() => {
        const trip = repo.tripByNro(nro);
        if (trip) repo.annulTrip(trip.id);
        return ok(nro);
      });
    },
    list: (state: TripState | undefined, limit: number): TripView[] =>
      repo.trips(state, limit).map((trip) => viewTrip(repo, trip)),

    /** The trip that the vehicle's trip record announces. */
    announced(mov: string): Trip | undefined {
      const trip = repo.tripOnRoad(mov);
      return trip && ANNOUNCED.includes(trip.state) ? trip : undefined;
    },

    acknowledge: (mov: string, nro: string) => step(mov, nro, "acknowledged"),
    atDoor: (mov: string, nro: string) => step(mov, nro, "at_door"),
    aboard: (mov: string, nro: string) => step(mov, nro, "aboard"),

    /** The card amount closes the trip, from any step: the app may end it without the aboard reply. */
    closeWithCard(mov: string, nro: string, amount: string): void {
      repo.transaction(() => {
        const trip = onRoad(mov, nro);
        if (!trip) return;
        repo.closeTripWithCard(trip.id, amount.slice(0, CARD_AMOUNT_MAX), stamp());
        repo.clearTripCoordinates(trip.id);
      });
    },

    /** Rejected by its vehicle before the passenger is aboard: back in the office's queue. */
    reject(mov: string, nro: string): void {
      repo.transaction(() => {
        const trip = onRoad(mov, nro);
        if (!trip || trip.state === "aboard") return;
        repo.addRejection(trip.id, mov, stamp());
        repo.requeueTrip(trip.id);
        repo.clearTripCoordinates(trip.id);
      });
    },

    /**
     * Clearing a pickup record also closes a trip whose passenger is aboard: that is how a cash
     * trip ends. A card trip always ends with its amount instead, and the message poll clears too,
     * so a card trip is never closed here: its amount would then find it closed.
     */
    clearCoordinate(mov: string, slot: 1 | 2): void {
      repo.transaction(() => {
        repo.clearCoordinate(mov, slot);
        const trip = repo.tripOnRoad(mov);
        if (trip?.state === "aboard" && trip.fields.formaDePago !== CARD) {
          repo.setTripStep(trip.id, "closed", stamp());
          repo.clearTripCoordinates(trip.id);
        }
      });
    },
  };
}

export type Trips = ReturnType<typeof createTrips>;
