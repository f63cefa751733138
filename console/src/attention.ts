// The queued trip open at this desk ("en atención"): the server is told, and told again well within
// its hold, so that the other desks see who has it; and who else has a trip open now.
import type { Api, Trip } from "./api.ts";

/** The server lets a trip go two minutes after the last word: renewed at half of that. */
const RENEW_MS = 60_000;

export function attention(api: Api) {
  const state: { nro: string | undefined; timer: ReturnType<typeof setInterval> | undefined } = {
    nro: undefined,
    timer: undefined,
  };
  // Only what the other desks see rides on it: a failed word is said again at the next renewal.
  const tell = (nro: string) => void api.attend(nro).catch(() => undefined);
  /** Stops renewing; gives the trip that was held. */
  const drop = (): string | undefined => {
    clearInterval(state.timer);
    const held = state.nro;
    state.nro = undefined;
    state.timer = undefined;
    return held;
  };
  const release = (): void => {
    const held = drop();
    if (held !== undefined) void api.release(held).catch(() => undefined);
  };
  return {
    /** The dispatcher opened the trip: any other one they had open is let go. */
    hold(nro: string): void {
      if (state.nro === nro) return;
      release();
      state.nro = nro;
      tell(nro);
      state.timer = setInterval(() => tell(nro), RENEW_MS);
    },
    /** The dispatcher left the trip. */
    release,
    /** The server let it go already (an assignment, a sign-out): nothing to tell it. */
    forget: (): void => void drop(),
  };
}

/** The other operator who has the trip open now, if one has. */
export function attendedByOther(
  t: Pick<Trip, "attendedBy" | "attendedUntil">,
  me: string,
  now: Date,
): string | undefined {
  const { attendedBy, attendedUntil } = t;
  if (attendedBy === null || attendedBy === me || attendedUntil === null) return undefined;
  return Date.parse(attendedUntil) > now.getTime() ? attendedBy : undefined;
}
