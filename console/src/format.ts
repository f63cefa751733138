// Times and places as the office reads them.

export interface Times {
  /** "14:05:09" for today, "21/12 14:05" for another day, "—" for none or an unreadable time. */
  short(iso: string | null | undefined, now: Date): string;
  /** "2027-01-02T22:30", as a datetime-local box takes it; empty for none or an unreadable time. */
  local(iso: string | null | undefined): string;
}

/** Times as the office reads them: in the company's time zone, whatever this computer's is. */
export function companyTimes(timeZone: string): Times {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  const read = (at: Date) => {
    const p = Object.fromEntries(parts.formatToParts(at).map(({ type, value }) => [type, value]));
    return {
      date: `${p.day}/${p.month}`,
      day: `${p.year}-${p.month}-${p.day}`,
      clock: `${p.hour}:${p.minute}`,
      seconds: p.second ?? "",
    };
  };
  const parse = (iso: string | null | undefined) => {
    const at = iso ? new Date(iso) : undefined;
    return at && !Number.isNaN(at.getTime()) ? read(at) : undefined;
  };
  return {
    short(iso, now) {
      const at = parse(iso);
      if (!at) return "—";
      return at.day === read(now).day ? `${at.clock}:${at.seconds}` : `${at.date} ${at.clock}`;
    },
    local(iso) {
      const at = parse(iso);
      return at ? `${at.day}T${at.clock}` : "";
    },
  };
}

/** "-34.60, -58.38" from the report's texts; "—" while the vehicle has not reported one. */
export function position(lat: string, lon: string): string {
  const la = Number.parseFloat(lat);
  const lo = Number.parseFloat(lon);
  if (!Number.isFinite(la) || !Number.isFinite(lo) || (la === 0 && lo === 0)) return "—";
  return `${la.toFixed(5)}, ${lo.toFixed(5)}`;
}

export { address } from "../../server/src/domain/pickup-address.ts";
