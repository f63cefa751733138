/*
 * Samples the position and shows the network type. Each run of the `sampler` timer checks the
 * connection, unless the company's rules leave the icon out, and opens a watch for a single fix.
 * That fix goes to the store, ends its watch and is handed to `ops.onFix`. Watches still waiting
 * are listed in `open`, oldest first; sampling, closing and `dispose` share that list.
 */
import type { AppContext } from "../core/app-context.ts";
import { companyRules } from "../core/companies.ts";
import type { ElementId } from "../core/elements.ts";
import type { Feature } from "../core/feature.ts";
import { SPEECH_RATE } from "../core/notices.ts";
import { LOCATION_OFF_ALERT, LOCATION_OFF_SPEECH } from "../core/startup.ts";
import type { NetworkType, WatchHandle } from "../platform/types.ts";

const NETWORK_ICONS = [
  "desconocido",
  "wifi",
  "2g",
  "3g",
  "4g",
  "sindatos",
] as const satisfies readonly ElementId[];

const NETWORK_CODES: Record<NetworkType, string> = {
  unknown: "???",
  ethernet: "Eth",
  wifi: "WiF",
  "2g": "2G ",
  "3g": "3G ",
  "4g": "4G ",
  none: "Sin",
  other: "",
};

/**
 * `Eth` and the empty code of `other` have no entry here, so on those networks every icon stays
 * hidden.
 */
const ICON_BY_CODE: Readonly<Record<string, ElementId>> = {
  "???": "desconocido",
  WiF: "wifi",
  "2G ": "2g",
  "3G ": "3g",
  "4G ": "4g",
  Sin: "sindatos",
};

/**
 * A sample's watch ends only at its first fix. While no fix can be had they would pile up for a whole
 * shift, so at most this many stay open; opening one more closes the oldest.
 */
export const MAX_OPEN_WATCHES = 5;

export function samplingFeature({ platform, store, screen, notices, globals, ops }: AppContext): Feature {
  const open: WatchHandle[] = [];

  const close = (handle: WatchHandle) => {
    const at = open.indexOf(handle);
    if (at >= 0) open.splice(at, 1);
    platform.position.clearWatch(handle);
  };

  const checkConnection = () => {
    for (const icon of NETWORK_ICONS) screen.hide(icon);
    store.write("conexion", NETWORK_CODES[platform.network.type()]);
    const icon = ICON_BY_CODE[store.read("conexion")];
    if (icon) screen.show(icon);
  };

  const obtenergps = () => {
    if (!companyRules(globals.empresa).noNetworkIcon) checkConnection();
    if (open.length >= MAX_OPEN_WATCHES && open[0] !== undefined) close(open[0]);
    // The callback uses `handle`, so a fix must arrive after `watch` has returned.
    const handle: WatchHandle = platform.position.watch(
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 },
      (fix) => {
        // Stored before `ops.onFix` runs, so what it reads from the store is already this fix.
        store.write("lat", fix.latitude);
        store.write("lon", fix.longitude);
        close(handle);
        ops.onFix(fix);
      },
      () => {},
    );
    open.push(handle);
  };

  return {
    ops: {
      obtenergps,
      error5() {
        notices.speakText(LOCATION_OFF_SPEECH, SPEECH_RATE);
        notices.showAlert(LOCATION_OFF_ALERT);
      },
    },
    taps: {},
    timers: { sampler: obtenergps },
    dispose() {
      // Loops over a copy: `close` removes entries from `open`, which would make a loop over the
      // list itself skip watches.
      for (const handle of [...open]) close(handle);
    },
  };
}
