/*
 * Copies the phone's local time into store fields when `fechahora` runs; between calls they keep
 * the last time written.
 */
import type { AppContext } from "./app-context.ts";
import type { Feature } from "./feature.ts";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The phone's local time as `horas`, `minuto` and the four-digit `horario`. */
export function clockFeature({ store, platform }: AppContext): Feature {
  return {
    ops: {
      fechahora() {
        const now = new Date(platform.clock.now());
        store.write("horas", twoDigits(now.getHours()));
        store.write("minuto", twoDigits(now.getMinutes()));
        // Reads back the two fields just written, so it comes last: 9:05 gives "0905".
        store.write("horario", store.read("horas") + store.read("minuto"));
      },
    },
    taps: {},
    timers: {},
  };
}
