// Position reports and the route history: kept per vehicle, the latest position on the vehicle.
//
// Every vehicle reports four times a minute, so reports are not written one by one: they wait in
// memory and go in one transaction every `flushMs`, one batch at a time. A crash loses the reports
// answered since the last batch committed: those of the batch being written and those queued for
// the next (the next report comes 15 s later anyway). On a starved machine a batch takes longer,
// so that bound is in batches, not in time. Every other write is committed before it is answered.
import { position } from "./nearby.ts";
import {
  KEEP,
  type Report,
  type ReportEntry,
  type ReportFields,
  type ReportKind,
  reportFields,
  type StoredReport,
} from "./report-store.ts";
import type { Store } from "./store.ts";
import { NO_ZONES, placeOf, type ZoneMaps } from "./turns.ts";
import type { VehicleState } from "./vehicle-store.ts";
import type { ZoneMap } from "./zone-map.ts";

/** The longest text kept of one report field. */
const FIELD_MAX = 200;

export interface ReportBatching {
  /** How long a report waits before its batch is written. */
  flushMs: number;
  /** How long after a vehicle's reports each vehicle's history is cut back to what is kept. */
  pruneMs: number;
  /** Vehicles pruned per transaction, so that pruning never holds the store for long. */
  pruneChunk: number;
  /** Reports held while the store refuses them; beyond it the oldest are dropped. */
  maxQueued: number;
}

export const REPORT_BATCHING: ReportBatching = {
  flushMs: 150,
  pruneMs: 5 * 60_000,
  pruneChunk: 200,
  maxQueued: 200_000,
};

/**
 * What a vehicle's position reports in one batch leave on it: the last state, the last fix and its
 * place in the zones (looked up once per vehicle and batch).
 */
export function vehicleStates(entries: readonly ReportEntry[], zones: ZoneMap): VehicleState[] {
  const states = new Map<string, VehicleState>();
  for (const { kind, mov, report } of entries) {
    if (kind !== "position") continue;
    const before = states.get(mov);
    // A report without a fix keeps the last known position.
    states.set(mov, {
      mov,
      est: report.est,
      lat: report.lat !== "" ? report.lat : (before?.lat ?? null),
      lon: report.lon !== "" ? report.lon : (before?.lon ?? null),
      at: report.at,
    });
  }
  return [...states.values()].map((state) => {
    const at = state.lat !== null && state.lon !== null && position({ lat: state.lat, lon: state.lon });
    return at ? { ...state, place: placeOf(zones, at.lat, at.lon) } : state;
  });
}

/** How the report batch is doing, for the readiness check. */
export interface BatchState {
  queued: number;
  /** When the oldest report waiting was received (ms), if any waits. */
  oldestAt: number | undefined;
  /** Whether the last write of a batch failed. */
  failing: boolean;
}

/** Told of each batch written: its size and how long its transaction took. */
export type FlushObserver = (size: number, seconds: number) => void;

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export function reportService(
  store: Store,
  clock: () => Date,
  onFailure: (error: unknown) => void,
  batching: ReportBatching = REPORT_BATCHING,
  onFlushed: FlushObserver = () => {},
  zones: ZoneMaps = NO_ZONES,
) {
  let queued: ReportEntry[] = [];
  let failing = false;
  let flushTimer: NodeJS.Timeout | undefined;
  /** The batch being written, if any: the next one waits for it. */
  let writing: Promise<void> | undefined;
  /** Vehicles and kinds with reports since their history was last cut back. */
  let grown = new Map<string, { mov: string; kind: ReportKind }>();
  let pruneTimer: NodeJS.Timeout | undefined;

  const armFlush = () => {
    flushTimer ??= setTimeout(() => void flush(), batching.flushMs).unref();
  };

  async function write(batch: ReportEntry[]): Promise<void> {
    const started = performance.now();
    try {
      // Before the transaction: the map may have to be read from the store first.
      const states = vehicleStates(batch, await zones.current());
      await store.transaction(async (tx) => {
        await tx.reports.addMany(batch);
        await tx.vehicles.setStates(states);
      });
      failing = false;
      onFlushed(batch.length, (performance.now() - started) / 1000);
    } catch (error) {
      failing = true;
      onFailure(error);
      queued = [...batch, ...queued].slice(-batching.maxQueued);
      armFlush();
      return;
    }
    for (const { mov, kind } of batch) grown.set(`${kind} ${mov}`, { mov, kind });
    pruneTimer ??= setTimeout(() => void prune(), batching.pruneMs).unref();
  }

  /** Writes what is queued now, after the batch being written if one is; gives once both are in. */
  function flush(): Promise<void> {
    clearTimeout(flushTimer);
    flushTimer = undefined;
    if (writing) return writing.then(flush);
    if (queued.length === 0) return Promise.resolve();
    const batch = queued;
    queued = [];
    writing = write(batch).finally(() => {
      writing = undefined;
    });
    return writing;
  }

  async function prune(): Promise<void> {
    clearTimeout(pruneTimer);
    pruneTimer = undefined;
    const pending = [...grown.values()];
    grown = new Map();
    try {
      for (let at = 0; at < pending.length; at += batching.pruneChunk) {
        const chunk = pending.slice(at, at + batching.pruneChunk);
        await store.transaction(async (tx) => {
          for (const { mov, kind } of chunk) await tx.reports.prune(mov, kind, KEEP[kind]);
        });
        await yieldToRequests();
      }
    } catch (error) {
      onFailure(error);
    }
  }

  return {
    /** Queues the report: answered at once, written with the next batch. */
    record(kind: ReportKind, body: ReportFields): void {
      const fields = reportFields((name) => body[name].slice(0, FIELD_MAX));
      const report: Report = {
        at: clock().toISOString(),
        est: fields.est,
        lat: fields.lat,
        lon: fields.lon,
        fields,
      };
      queued.push({ kind, mov: fields.mov, report });
      if (queued.length > batching.maxQueued) queued.shift();
      armFlush();
    },
    /** Writes what is queued now. */
    flush,
    /** How many reports wait for their batch. */
    queued: (): number => queued.length,
    state: (): BatchState => {
      const oldest = queued[0];
      return { queued: queued.length, oldestAt: oldest && Date.parse(oldest.report.at), failing };
    },
    /** Writes what is queued and cuts every grown history back, as at a clean shutdown. */
    async close(): Promise<void> {
      await flush();
      await prune();
    },
    /** Newest first; with `before`, those older than the report of that id. */
    list: (mov: string, kind: ReportKind, limit: number, before?: number): Promise<StoredReport[]> =>
      store.reports.list(mov, kind, limit, before),
  };
}
