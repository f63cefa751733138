// Dispatch by zone: a queued trip goes to its zone's first vehicle in turn, and on to the next one
// when that one rejects it or lets ACK timeout pass without acknowledging; once the zone's turn runs
// out, to each neighbouring zone's first; then back to the office with an alert. A zone may do it
// by itself for its new trips at the times of day it is set to.

import type { NewAlert } from "./alert-store.ts";
import { raiseAlert } from "./alerts.ts";
import type { CompanyTime } from "./company-time.ts";
import type { Store } from "./store.ts";
import type { TakenBy, Trip, TripDispatch } from "./trip-store.ts";
import {
  assignTrip,
  found,
  notQueued,
  refusal,
  type TripAnswer,
  type TripError,
  type TripResult,
  takeBackTrip,
  takenBackText,
} from "./trips.ts";
import { turnService } from "./turns.ts";
import type { DispatchStep, StepOutcome, ZoneAuto } from "./zone-dispatch-store.ts";
import type { ZoneMap } from "./zone-map.ts";

/** How long a vehicle has to acknowledge a trip offered to it, unless set otherwise (ACK_TIMEOUT_S). */
export const DEFAULT_ACK_TIMEOUT_S = 45;

/** Trips whose vehicle let the time pass, settled per run of the job at most. */
const OVERDUE_BATCH = 100;
/** Bookings come due in an automatic zone, offered per run of the job at most. */
const DUE_BATCH = 100;

/** A zone never set: off, and all day once switched on. */
const AUTO_OFF = { on: false, from: "00:00", to: "00:00" } as const;

/** A trip outside every zone has no vehicle in its zone either. */
export type DispatchError = TripError | "no_vehicle_in_zone";
export type DispatchResult = { ok: true; mov: string } | { ok: false; error: DispatchError; taken?: TakenBy };

/** This process's maps of the zones: the current one, and the last one read, for use in a transaction. */
export interface DispatchMaps {
  current(): Promise<ZoneMap>;
  known(): ZoneMap | undefined;
}

interface Chain {
  store: Store;
  clock: () => Date;
  time: CompanyTime;
  maps: DispatchMaps;
  ackTimeoutMs: number;
}

type Mode = TripDispatch["mode"];

/** What the office reads of the system's doing: the vehicle's zone, and how it came to it. */
function reason(mode: Mode, home: number, zone: number, first: boolean): string {
  const turn =
    zone !== home
      ? `primero en turno en la zona vecina ${zone}`
      : first
        ? "primero en turno"
        : "siguiente en turno";
  return mode === "auto"
    ? `asignado automáticamente: ${turn}${zone === home ? ` en zona ${home}` : ""}`
    : `enviado a la zona ${home}: ${turn}`;
}

const dispatchAlert = (trip: Trip, zone: number, at: string): NewAlert => ({
  kind: "dispatch",
  canned: null,
  mov: null,
  title: `Viaje ${trip.nro}`,
  text: `Sin móviles para el viaje ${trip.nro} (zona ${zone}): vuelve a la base`,
  source: { tripId: trip.id },
  createdAt: at,
});

/** Whether the zone dispatches by itself at the company's time `hhmm`; `from` = `to` is all day. */
function autoAt(auto: ZoneAuto | undefined, hhmm: string): boolean {
  if (!auto?.on) return false;
  const { from, to } = auto;
  if (from === to) return true;
  return from < to ? from <= hhmm && hhmm < to : hhmm >= from || hhmm < to;
}

/**
 * The trip given to the next vehicle of its chain, within `tx`: its zone's turn first, skipping the
 * vehicles already asked and those that cannot take it now; then one vehicle of each neighbouring
 * zone not asked yet. Gives the vehicle, or none when the chain has run out.
 */
async function offerNext(
  c: Chain,
  tx: Store,
  trip: Trip,
  home: number,
  mode: Mode,
  by: string | null,
  map: ZoneMap | undefined,
): Promise<string | undefined> {
  const steps = await tx.zoneDispatch.steps(trip.id);
  const asked = new Set(steps.map((s) => s.mov));
  // Read within the transaction: the turn it reads is the one it assigns from.
  const turns = turnService(tx, c.clock, c.maps);
  const firstFree = async (zone: number) => {
    for (const mov of await turns.queue(zone))
      if (!asked.has(mov) && (await refusal(tx, mov)) === undefined) return mov;
    return undefined;
  };
  const zones = [home, ...(map?.neighbours(home) ?? []).filter((n) => !steps.some((s) => s.zone === n))];
  for (const zone of zones) {
    const mov = await firstFree(zone);
    if (mov === undefined) continue;
    const at = c.clock();
    const assigned = await assignTrip(tx, at, trip.nro, mov, by);
    if (!assigned.ok) return undefined;
    await tx.zoneDispatch.addStep(trip.id, zone, mov, at.toISOString());
    await tx.zoneDispatch.setDispatch(trip.id, {
      mode,
      zone: home,
      reason: reason(mode, home, zone, steps.length === 0),
    });
    return mov;
  }
  return undefined;
}

/** Nobody took it: queued for the office, which is told. */
async function backToOffice(c: Chain, tx: Store, trip: Trip, home: number, mode: Mode): Promise<void> {
  const at = c.clock().toISOString();
  await tx.zoneDispatch.setDispatch(trip.id, {
    mode,
    zone: home,
    reason: `sin móviles en la zona ${home} ni en sus vecinas: vuelve a la base`,
  });
  await raiseAlert(tx, dispatchAlert(trip, home, at));
}

/** On to the next vehicle, or back to the office. */
async function goOn(c: Chain, tx: Store, trip: Trip, map: ZoneMap | undefined): Promise<void> {
  if (trip.dispatch === null) return;
  const { mode, zone } = trip.dispatch;
  if ((await offerNext(c, tx, trip, zone, mode, null, map)) === undefined)
    await backToOffice(c, tx, trip, zone, mode);
}

const openStep = (steps: readonly DispatchStep[]) => steps.find((s) => s.outcome === null);

/**
 * Settles the trip's open step within `tx`: the vehicle acknowledged it (the chain is done), rejected
 * it or let the time pass (on to the next), or the office took the trip over (done). Before the
 * time, a trip still waiting on its vehicle is left as it is.
 */
async function settle(c: Chain, tx: Store, tripId: number, map: ZoneMap | undefined): Promise<void> {
  const trip = await tx.trips.byId(tripId);
  const open = openStep(await tx.zoneDispatch.steps(tripId));
  if (!trip || !open) return;
  const close = (outcome: StepOutcome) => tx.zoneDispatch.closeStep(tripId, outcome);
  if (trip.mov === open.mov && trip.state !== "queued") {
    if (trip.state !== "assigned") return close("acknowledged");
    const at = c.clock();
    if (Date.parse(open.offeredAt) + c.ackTimeoutMs > at.getTime()) return;
    // Not acknowledged in time: the driver's screen is told it is gone.
    await tx.trips.requeue(trip.id);
    await tx.trips.clearTripCoordinates(trip.id);
    await tx.messages.insert(open.mov, takenBackText(trip.nro), 1, at.toISOString());
    await close("timed_out");
    return goOn(c, tx, { ...trip, state: "queued", mov: null }, map);
  }
  const rejected =
    trip.state === "queued" &&
    !trip.annulled &&
    (await tx.trips.rejections(tripId)).some((r) => r.mov === open.mov && r.at >= open.offeredAt);
  await close(rejected ? "rejected" : "withdrawn");
  if (rejected) await goOn(c, tx, trip, map);
}

/**
 * Stops the trip's chain within `tx`: a vehicle that has not acknowledged it yet loses it (taken
 * back by `by`), and the trip stays queued for the office; the automatic dispatch leaves it alone.
 */
async function stopChain(c: Chain, tx: Store, trip: Trip, by: string, why: string): Promise<void> {
  if (trip.zone === null) return;
  const open = openStep(await tx.zoneDispatch.steps(trip.id));
  if (open && trip.mov === open.mov && trip.state === "assigned") {
    await takeBackTrip(tx, c.clock(), trip.nro, by);
    await tx.zoneDispatch.closeStep(trip.id, "withdrawn");
  } else if (open)
    await tx.zoneDispatch.closeStep(trip.id, trip.mov === open.mov ? "acknowledged" : "withdrawn");
  await tx.zoneDispatch.setDispatch(trip.id, {
    mode: trip.dispatch?.mode ?? "office",
    zone: trip.zone,
    reason: why,
  });
}

/** The zones' settings, one per zone of the map, by number. */
async function autoZones(c: Chain, map: ZoneMap): Promise<ZoneAuto[]> {
  const set = new Map((await c.store.zoneDispatch.autoZones()).map((auto) => [auto.number, auto]));
  return map.zones.map(({ number }) => set.get(number) ?? { number, ...AUTO_OFF });
}

/** Offers the trip automatically when its zone says so now; within `tx`. */
async function autoOffer(c: Chain, tx: Store, trip: Trip, auto: ZoneAuto | undefined, map: ZoneMap) {
  const now = c.clock();
  if (trip.state !== "queued" || trip.annulled || trip.zone === null || trip.dispatch !== null) return;
  if (!autoAt(auto, c.time.time(now.toISOString()))) return;
  if ((await offerNext(c, tx, trip, trip.zone, "auto", null, map)) === undefined)
    await backToOffice(c, tx, trip, trip.zone, "auto");
}

export function zoneDispatchService(
  store: Store,
  clock: () => Date,
  time: CompanyTime,
  maps: DispatchMaps,
  ackTimeoutMs: number,
) {
  const c: Chain = { store, clock, time, maps, ackTimeoutMs };
  const autoOf = async (zone: number) =>
    (await store.zoneDispatch.autoZones()).find((auto) => auto.number === zone);

  return {
    /** Sends the queued trip to its zone's turn, starting its chain again; the first vehicle is `by`'s assignment. */
    async dispatch(nro: string, by: string): Promise<DispatchResult> {
      const map = await maps.current();
      return store.transaction(async (tx): Promise<DispatchResult> => {
        const trip = await tx.trips.byNro(nro);
        if (!trip) return { ok: false, error: "trip_not_found" };
        if (trip.state !== "queued" || trip.annulled) return notQueued(trip);
        if (trip.zone === null) return { ok: false, error: "no_vehicle_in_zone" };
        await tx.zoneDispatch.clearSteps(trip.id);
        const mov = await offerNext(c, tx, trip, trip.zone, "office", by, map);
        return mov === undefined ? { ok: false, error: "no_vehicle_in_zone" } : { ok: true, mov };
      });
    },

    /** Stops the chain and the automatic dispatch for the trip; it stays queued for the office. */
    stop: (nro: string, by: string): Promise<TripResult<"trip_not_found">> =>
      store.transaction(async (tx) => {
        const trip = await tx.trips.byNro(nro);
        if (trip) await stopChain(c, tx, trip, by, `detenido por ${by}: queda en la base`);
        return found(tx, nro);
      }),

    /** Every zone's automatic dispatch, by number. */
    autoZones: async (): Promise<ZoneAuto[]> => autoZones(c, await maps.current()),

    /** Sets a zone's automatic dispatch; switched off, the chains it started stop at once. */
    async setAuto(
      auto: ZoneAuto,
      by: string,
    ): Promise<{ ok: true; zone: ZoneAuto } | { ok: false; error: "not_found" }> {
      const map = await maps.current();
      if (!map.zones.some((zone) => zone.number === auto.number)) return { ok: false, error: "not_found" };
      await store.zoneDispatch.setAuto(auto);
      if (!auto.on)
        for (const tripId of await store.zoneDispatch.autoOpen(auto.number))
          await store.transaction(async (tx) => {
            const trip = await tx.trips.byId(tripId);
            if (trip?.dispatch?.mode === "auto")
              await stopChain(c, tx, trip, by, `despacho automático apagado en la zona ${auto.number}`);
          });
      return { ok: true, zone: auto };
    },

    /** A trip just made, offered by itself when its zone dispatches automatically now; as it is then. */
    async offerNew(made: TripAnswer): Promise<TripAnswer> {
      if (made.state !== "queued" || made.zone === null) return made;
      const auto = await autoOf(made.zone);
      if (!autoAt(auto, time.time(clock().toISOString()))) return made;
      const map = await maps.current();
      const result = await store.transaction(async (tx) => {
        const trip = await tx.trips.byNro(made.nroViaje);
        if (trip) await autoOffer(c, tx, trip, auto, map);
        return found(tx, made.nroViaje);
      });
      return result.ok ? result.trip : made;
    },

    /** Within the rejection's transaction: the chain the trip was on goes on to the next vehicle. */
    rejected: (tx: Store, tripId: number): Promise<void> => settle(c, tx, tripId, maps.known()),

    /**
     * The periodic work, one trip per transaction: chains whose vehicle let the time pass go on,
     * and bookings come due in a zone dispatching automatically now are offered. Gives how many
     * trips it settled or offered.
     */
    async sweep(signal?: AbortSignal): Promise<number> {
      const map = await maps.current();
      const before = new Date(clock().getTime() - ackTimeoutMs).toISOString();
      let done = 0;
      for (const tripId of await store.zoneDispatch.overdue(before, OVERDUE_BATCH)) {
        if (signal?.aborted) return done;
        await store.transaction((tx) => settle(c, tx, tripId, map));
        done++;
      }
      const zones = await autoZones(c, map);
      const hhmm = time.time(clock().toISOString());
      const now = zones.filter((auto) => autoAt(auto, hhmm));
      if (now.length === 0) return done;
      for (const tripId of await store.zoneDispatch.dueBookings(
        now.map((auto) => auto.number),
        DUE_BATCH,
      )) {
        if (signal?.aborted) return done;
        await store.transaction(async (tx) => {
          const trip = await tx.trips.byId(tripId);
          if (trip)
            await autoOffer(
              c,
              tx,
              trip,
              now.find((auto) => auto.number === trip.zone),
              map,
            );
        });
        done++;
      }
      return done;
    },
  };
}
