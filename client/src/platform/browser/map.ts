import type { MapView, TileLayer } from "../types.ts";
import type { LeafletMap, MapCentre } from "./leaflet-map.ts";

/**
 * The map view in the page. Leaflet is loaded on the first opening only, so it costs nothing to a
 * shift that never opens the map; the latest centre and marker asked meanwhile apply once it is in.
 */
export function browserMap(doc: Document): MapView {
  let map: LeafletMap | undefined;
  let centre: MapCentre | undefined;
  let marker: { lat: number; lon: number } | undefined;

  const load = async (container: HTMLElement, start: MapCentre, tiles: TileLayer) => {
    const { leafletMap } = await import("./leaflet-map.ts");
    map = leafletMap(container, centre ?? start, tiles);
    if (marker) map.placeMarker(marker.lat, marker.lon);
  };

  return {
    create(container, lat, lon, zoom, tiles) {
      const node = doc.getElementById(container);
      if (!node || centre) return;
      centre = { lat, lon, zoom };
      load(node, centre, tiles).catch((error: unknown) => console.error(error));
    },
    center(lat, lon, zoom) {
      if (map) map.center(lat, lon, zoom);
      else if (centre) centre = { lat, lon, zoom };
    },
    placeMarker(lat, lon) {
      if (map) map.placeMarker(lat, lon);
      else marker = { lat, lon };
    },
  };
}
