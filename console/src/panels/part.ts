// What each part of the desk (a panel, a form) is, and how the parts are put together: each shows
// the store's keys it declares, gives the others operations by name, and takes the desk's events.
import type { Alert, AlertKind, createAlerts } from "../alerts.ts";
import type { Api, Changes, Trip, ZoneShape } from "../api.ts";
import type { FeedState } from "../feed.ts";
import type { FleetView } from "../fleet-state.ts";
import type { Times } from "../format.ts";
import type { Corner } from "../map/zone-editor.ts";

/** What one drawing of the desk shows: the store's rows, the open alerts and the server's time. */
export interface DeskView extends FleetView {
  /** The trips waiting for a vehicle, the one waiting longest first. */
  queued: Trip[];
  /** The open alerts, the most urgent first. */
  alerts: Alert[];
  now: Date;
}

type ViewKey = keyof DeskView;

/** What the desk shows now, from the store's rows. */
export const deskView = (fleet: FleetView, alerts: Alert[], now: Date): DeskView => ({
  ...fleet,
  queued: fleet.trips
    .filter((t) => t.state === "queued")
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0)),
  alerts,
  now,
});

/** What the parts ask of one another: each operation is given by one part. */
export interface DeskOps {
  /** Brings the map into view, on the vehicle. */
  locate(mov: string): void;
  /** Shows the vehicle on the map, wherever the map is. */
  point(mov: string): void;
  /** The next click on the map gives a position; gives how to stop waiting, or nothing without a map. */
  pick(onPick: (lat: number, lon: number) => void): (() => void) | undefined;
  /**
   * Shows the map with a zone's outline to edit (a click adds a corner when `adding`); nothing
   * without a map. Stopped with the zone as saved, the map draws it so at once.
   */
  editZone(
    corners: readonly Corner[],
    adding: boolean,
  ): { corners(): Corner[]; stop(saved?: ZoneShape): void } | undefined;
  /** Opens a message to the vehicle. */
  answer(mov: string): void;
  /** Lists the free vehicles nearest to the trip's pickup. */
  showNearest(trip: Trip): Promise<void>;
  /** Shows the view that holds the element. */
  reveal(element: HTMLElement): void;
  /** Puts the focus on the new trip's first field: where the next call starts. */
  newTrip(): void;
  /** Opens the vehicle's chat thread: its lines read. */
  openThread(mov: string): void;
  /** Sounds the alert's kind (the urgent one again while left unattended). */
  sound(kind: AlertKind): void;
}

/** Every operation by name: each must be given. */
const OPERATIONS: Record<keyof DeskOps, true> = {
  locate: true,
  point: true,
  pick: true,
  editZone: true,
  answer: true,
  showNearest: true,
  sound: true,
  reveal: true,
  newTrip: true,
  openThread: true,
};

/** What every part is given: the server, the times, the others' operations and the drawing. */
export interface Desk {
  readonly api: Api;
  readonly times: Times;
  readonly alerts: ReturnType<typeof createAlerts>;
  readonly ops: DeskOps;
  /** Draws the desk now. */
  draw(): void;
  /** Draws the desk soon: once for whatever comes meanwhile. */
  redraw(): void;
  /** The operator signed in: the desk opens. */
  signedIn(session: { username: string; timeZone: string }): void;
}

export interface Part<K extends ViewKey = ViewKey> {
  /** The keys of the store it shows: its drawing is given these and no others. */
  readonly keys: readonly K[];
  show?(view: Pick<DeskView, K>): void;
  readonly ops?: Partial<DeskOps>;
  /** The desk opened on a sign-in. */
  start?(): void;
  /** The session ended. */
  stop?(): void;
  /** A page of the feed came in, with the alerts it raised. */
  take?(page: Changes, raised: readonly Alert[]): void;
  /** The feed's connection changed. */
  connection?(state: FeedState): void;
  /** Escape: gives up what it has half done; false when it had nothing. */
  escape?(): boolean;
}

/** A part with its keys known, so that its drawing may read those only. */
export const part = <K extends ViewKey>(declared: Part<K>): Part => declared;

export type PartFactory = (desk: Desk) => Part;

/** The view with only `keys`. */
function only<K extends ViewKey>(view: DeskView, keys: readonly K[]): Pick<DeskView, K> {
  // Every key of the pick is copied from the view.
  return Object.fromEntries(keys.map((key) => [key, view[key]])) as Pick<DeskView, K>;
}

/** Draws every part in turn, each with its keys. */
export function drawAll(parts: readonly Part[], view: DeskView): void {
  for (const p of parts) p.show?.(only(view, p.keys));
}

/** The operations of `parts`, checked: each is given once. */
export function assemble(parts: readonly Part[]): DeskOps {
  const found = new Map<string, unknown>();
  for (const p of parts) {
    for (const [name, op] of Object.entries(p.ops ?? {})) {
      if (found.has(name)) throw new Error(`Two parts give the operation ${name}`);
      found.set(name, op);
    }
  }
  for (const name of Object.keys(OPERATIONS))
    if (!found.has(name)) throw new Error(`No part gives the operation ${name}`);
  // Complete: every name was found above.
  return Object.fromEntries(found) as unknown as DeskOps;
}
