// The company's wall clock. Stored instants stay UTC; every time and day the server writes, and the
// day a collection counts, is read in the company's time zone, never in the process's local zone.

export const DEFAULT_TIME_ZONE = "America/Argentina/Buenos_Aires";

const SECOND_MS = 1000;
const DAY_MS = 24 * 3600 * SECOND_MS;
/** Zones change their offset on a quarter hour at the finest. */
const QUARTER_MS = 15 * 60 * SECOND_MS;
/** Quarter hours whose offset is kept: a few months of them. */
const OFFSETS_KEPT = 10_000;

/** Whether the runtime knows `name` as an IANA time zone. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

type WallPart = "year" | "month" | "day" | "hour" | "minute" | "second";

const two = (n: number) => String(n).padStart(2, "0");

/** An instant from the stored ISO text; undefined when it is not one. */
const instant = (iso: string): number | undefined => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms;
};

export function createCompanyTime(timeZone: string) {
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });

  const formatted = (ms: number): Record<WallPart, number> => {
    const parts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    for (const part of format.formatToParts(ms)) {
      if (part.type in parts) parts[part.type as WallPart] = Number(part.value);
    }
    return parts;
  };

  // Asking Intl for every trip record of every poll is slow: a zone's offset only changes on a
  // quarter hour, so it is asked once per quarter hour and the wall clock worked out from it.
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number): number => {
    const quarter = Math.floor(ms / QUARTER_MS);
    let known = offsets.get(quarter);
    if (known === undefined) {
      const start = quarter * QUARTER_MS;
      const w = formatted(start);
      known = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - start;
      if (offsets.size >= OFFSETS_KEPT) offsets.clear();
      offsets.set(quarter, known);
    }
    return known;
  };
  const wall = (ms: number): Record<WallPart, number> => {
    const d = new Date(ms + offsetAt(ms));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  };

  /** The wall clock at `ms`, written as if it were a UTC instant (whole seconds). */
  const wallMs = (ms: number): number => {
    const w = wall(ms);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  };
  const offset = (ms: number): number => wallMs(ms) - Math.floor(ms / SECOND_MS) * SECOND_MS;

  /**
   * The first instant whose wall clock reads `target` or later. Around a change of offset the
   * wall time occurs twice (the earlier counts) or never (the day then begins where the clock
   * jumps over the gap). Offsets change at most once within a day on either side.
   */
  const firstAt = (target: number): number => {
    const [early = target, late = target] = [
      target - offset(target - DAY_MS),
      target - offset(target + DAY_MS),
    ].sort((a, b) => a - b);
    if (wallMs(early) === target) return early;
    if (wallMs(late) === target) return late;
    // In a gap: the wall clock is before the target at `early` and past it at `late`.
    let [lo, hi] = [early, late];
    while (hi - lo > SECOND_MS) {
      const mid = lo + Math.floor((hi - lo) / (2 * SECOND_MS)) * SECOND_MS;
      if (wallMs(mid) >= target) hi = mid;
      else lo = mid;
    }
    return hi;
  };

  return {
    timeZone,

    /** "dd/mm/yyyy", the company's day of the instant; empty for no instant. */
    day(iso: string): string {
      const ms = instant(iso);
      if (ms === undefined) return "";
      const w = wall(ms);
      return `${two(w.day)}/${two(w.month)}/${w.year}`;
    },

    /** "HH:MM", the company's time of the instant; empty for no instant. */
    time(iso: string): string {
      const ms = instant(iso);
      if (ms === undefined) return "";
      const w = wall(ms);
      return `${two(w.hour)}:${two(w.minute)}`;
    },

    /**
     * The instant of the local time `local` ("yyyy-mm-ddTHH:MM"), ISO; undefined for no such date or
     * time. A time the clock skips when it moves forward is taken as the moment it jumps.
     */
    at(local: string): string | undefined {
      const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local);
      if (!m) return undefined;
      const [year, month, date, hour, minute] = m.slice(1).map(Number) as [
        number,
        number,
        number,
        number,
        number,
      ];
      const wallTime = Date.UTC(year, month - 1, date, hour, minute);
      if (hour > 23 || minute > 59 || new Date(wallTime).toISOString().slice(0, 16) !== local)
        return undefined;
      return new Date(firstAt(wallTime)).toISOString();
    },

    /** The local day `fecha` (yyyy-mm-dd) as instants [from, to); undefined for no such day. */
    dayBounds(fecha: string): { from: string; to: string } | undefined {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
      if (!m) return undefined;
      const midnight = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      if (new Date(midnight).toISOString().slice(0, 10) !== fecha) return undefined;
      return {
        from: new Date(firstAt(midnight)).toISOString(),
        to: new Date(firstAt(midnight + DAY_MS)).toISOString(),
      };
    },
  };
}

export type CompanyTime = ReturnType<typeof createCompanyTime>;
