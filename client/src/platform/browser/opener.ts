import type { Opener } from "../types.ts";

/** Opens links outside the app: the system picks the handler (store, maps, WhatsApp). */
export function windowOpener(): Opener {
  return {
    open(url) {
      window.open(url, "_blank");
    },
  };
}
