// Messages between the fleet run and its load-generator processes.
import type { Driver } from "./driver-forms.ts";
import type { Histogram, SparseHistogram } from "./histogram.ts";

export interface GeneratorPlan {
  host: string;
  port: number;
  drivers: Driver[];
  /** The run's index of drivers[0], which sets each vehicle's place in the ramp. */
  firstVehicle: number;
  totalVehicles: number;
  /** Session cookies of the consoles this generator runs, and their indexes in the run. */
  consoles: { token: string; index: number }[];
  totalConsoles: number;
  vehiclesPerConnection: number;
  /** The run's index of this generator's first connection, which picks its source address. */
  firstConnection: number;
  /** The run's index of the first console's connection (the consoles' come after the vehicles'). */
  firstConsoleConnection: number;
  /** First requests (each opening its vehicle's way in) under way at once, at most. */
  openingAtOnce: number;
  h2: boolean;
  /**
   * Date.now() at which the ramp starts; the vehicles' timers are phased from it. Without it the
   * generator waits for "start", having opened each connection (one /healthz) when `warm`.
   */
  epoch?: number;
  warm: boolean;
  rampMs: number;
  timeoutMs: number;
}

export interface EndpointStats {
  histogram: Histogram;
  errors: number;
  /** Errors by kind (status, code), for the reader of the table. */
  errorKinds: Record<string, number>;
}

export interface GeneratorResult {
  /** Per phase of the window (before, during and after a surge; one without), by request start. */
  phases: Record<string, EndpointStats>[];
  /** CPU time of the generator over the measured window. */
  cpuMs: number;
  /** The 99th percentile of its event-loop delay: high values mean the generator fell behind. */
  loopDelayP99Ms: number;
}

export type ToGenerator =
  | { type: "plan"; plan: GeneratorPlan }
  /** `from`: Date.now() of the window's start; `bounds`: those of its phases after the first. */
  | { type: "measure"; from: number; bounds: number[] }
  | { type: "start"; epoch: number }
  | { type: "stop" };

/** The driver requests that ended in one second of the window (counted from its start). */
export interface Second {
  index: number;
  answered: SparseHistogram;
  errors: number;
}

export type FromGenerator =
  /**
   * Vehicles whose first request got an answer, first requests sent again after a failure, and
   * connections opened ahead of a start.
   */
  | { type: "progress"; connected: number; retried: number; warmed: number }
  | { type: "second"; second: Second }
  | { type: "result"; result: GeneratorResult };
