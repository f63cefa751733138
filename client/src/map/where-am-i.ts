import type { AppContext } from "../core/app-context.ts";
import type { ElementId } from "../core/elements.ts";
import type { Feature } from "../core/feature.ts";
import type { BuildSettings } from "../core/settings.ts";
import type { TileLayer } from "../platform/types.ts";

/** How long one opening keeps the map on screen. */
const MAP_SHOWN_MS = 30000;
const MAP_ZOOM = 16;

const PERIMETER_SLOTS = ["perim_1", "perim_2", "perim_3"] as const satisfies readonly ElementId[];

/** Mapbox raster street tiles; the token is encoded so that it stays one query value. */
export function tileLayer(build: BuildSettings): TileLayer {
  return {
    url: `https://${build.tileHost}/v4/mapbox.streets/{z}/{x}/{y}.png?access_token=${encodeURIComponent(build.tileToken)}`,
    maxZoom: MAP_ZOOM,
    attribution: [
      { text: build.tileProvider, href: build.tileProviderUrl },
      " | ",
      { text: "OpenStreetMap", href: build.osmUrl },
    ],
  };
}

/** The where-am-I map: the vehicle on a street map, in place of the perimeter slots, for a while. */
export function whereAmIFeature({ platform, build, store, screen, timers, ops }: AppContext): Feature {
  // The view is built on the first opening and kept for the rest of the run.
  let created = false;

  const ocultarmapa = () => {
    screen.hide("geomapa");
    for (const slot of PERIMETER_SLOTS) screen.show(slot);
    timers.tvm.stop();
  };

  const vermapa = () => {
    screen.show("geomapa");
    for (const slot of PERIMETER_SLOTS) screen.hide(slot);
    timers.tvm.restart(MAP_SHOWN_MS);
    ops.closeNav2();
    const lat = store.num("lat");
    const lon = store.num("lon");
    if (created) {
      platform.map.center(lat, lon, MAP_ZOOM);
    } else {
      platform.map.create("geomapa", lat, lon, MAP_ZOOM, tileLayer(build));
      created = true;
    }
  };

  return {
    ops: {
      onFix(fix) {
        if (created) platform.map.placeMarker(fix.latitude, fix.longitude);
      },
    },
    taps: { showmapa: vermapa, geomapa: ocultarmapa },
    timers: { tvm: ocultarmapa },
  };
}
