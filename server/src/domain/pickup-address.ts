// A trip's pickup as the office reads it everywhere: the board, the queue, the alerts.

/** Street, number and locality joined without stray blanks. */
export function address(...parts: (string | null | undefined)[]): string {
  const [street = "", number = "", ...rest] = parts.map((p) => (p ?? "").trim());
  const first = [street, number].filter(Boolean).join(" ");
  return [first, ...rest].filter(Boolean).join(", ") || "—";
}
