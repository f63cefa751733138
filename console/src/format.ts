// Times and places as the office reads them.

const two = (n: number) => String(n).padStart(2, "0");

/** "14:05:09" for today, "21/12 14:05" for another day, "—" for none or an unreadable time. */
export function shortTime(iso: string | null | undefined, now: Date): string {
  if (!iso) return "—";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "—";
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay
    ? `${clock}:${two(at.getSeconds())}`
    : `${two(at.getDate())}/${two(at.getMonth() + 1)} ${clock}`;
}

/** "-34.60, -58.38" from the report's texts; "—" while the vehicle has not reported one. */
export function position(lat: string, lon: string): string {
  const la = Number.parseFloat(lat);
  const lo = Number.parseFloat(lon);
  if (!Number.isFinite(la) || !Number.isFinite(lo) || (la === 0 && lo === 0)) return "—";
  return `${la.toFixed(5)}, ${lo.toFixed(5)}`;
}

/** Street, number and locality joined without stray blanks. */
export function address(...parts: (string | null | undefined)[]): string {
  const [street = "", number = "", ...rest] = parts.map((p) => (p ?? "").trim());
  const first = [street, number].filter(Boolean).join(" ");
  return [first, ...rest].filter(Boolean).join(", ") || "—";
}
