// The figures of a shift report as the store counts them, over a set of time windows.

/** An interval of instants, ISO texts: from included, to not. */
export interface Window {
  from: string;
  to: string;
}

/** A window that is one hour of the company's clock (0–23). */
export interface HourWindow extends Window {
  hour: number;
}

/** The steps a report counts per operator. */
export const OPERATOR_FIGURES = ["created", "assigned", "closed", "annulled"] as const;
export type OperatorFigure = (typeof OPERATOR_FIGURES)[number];

/**
 * How many trips one operator took through one step within the windows. `operator` is null for
 * archived trips (the archive keeps no operator) and for trips made before operators were recorded.
 */
export interface FigureCount {
  figure: OperatorFigure;
  operator: string | null;
  trips: number;
}

/** The waits the report measures, each from one step to the next. */
export const WAITS = ["assigned", "atDoor"] as const;
export type WaitKind = (typeof WAITS)[number];

/** A wait's count, and its median and 90th percentile in whole seconds by nearest rank (null: none). */
export interface WaitFigures {
  count: number;
  median: number | null;
  p90: number | null;
}

export interface VehicleRejections {
  mov: string;
  rejections: number;
}

export interface ShiftReportStore {
  /**
   * Per operator and step: trips made (by `created_by`), assigned (`assigned_by`), closed without an
   * annulment (credited to who assigned them) and annulled (`annulled_by`, by the trip's end), each
   * by the time of that step; archived trips too, without an operator. `operator` keeps one
   * operator's figures alone (and so none of the archive's).
   */
  operatorFigures(windows: readonly Window[], operator: string | undefined): Promise<FigureCount[]>;
  /**
   * From making to assignment (by the assignment's time; bookings left out, their wait is their
   * pickup time's) and from assignment to the door (by the arrival's time), live trips only: the
   * archive keeps neither the making nor the arrival. `operator`: the trips that operator assigned.
   */
  wait(kind: WaitKind, windows: readonly Window[], operator: string | undefined): Promise<WaitFigures>;
  /** The rejections made within the windows, per vehicle, the most first (one row per vehicle). */
  rejections(windows: readonly Window[]): Promise<VehicleRejections[]>;
  /** The trips made within each window, summed by the window's hour. */
  tripsByHour(windows: readonly HourWindow[], operator: string | undefined): Promise<Map<number, number>>;
}
