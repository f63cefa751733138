// The zones under the vehicles: each zone's outline with its number, and its stands as small
// circles. Nothing here takes a click or the focus: the map's keys stay the vehicles'.
import * as L from "leaflet";
import type { ZoneShape } from "../api.ts";

/** Over the tiles (200), under the routes (400) and the vehicles (600). */
const ZONE_PANE = "zones";
const ZONE_PANE_Z = 350;

export interface ZoneLayer {
  /** Draws these zones in place of the ones drawn; null hides them. */
  show(shapes: readonly ZoneShape[] | null): void;
}

/** GeoJSON gives [longitude, latitude]; Leaflet takes [latitude, longitude]. */
const ringOf = (ring: readonly (readonly [number, number])[]): L.LatLngTuple[] =>
  ring.map(([lon, lat]) => [lat, lon]);

const polygonsOf = (shape: ZoneShape): L.LatLngTuple[][][] =>
  shape.geometry.type === "Polygon"
    ? [shape.geometry.coordinates.map(ringOf)]
    : shape.geometry.coordinates.map((polygon) => polygon.map(ringOf));

function zoneLayers(shape: ZoneShape): L.Layer[] {
  const outline = L.polygon(polygonsOf(shape), {
    pane: ZONE_PANE,
    className: "zone-outline",
    interactive: false,
  });
  const number = document.createElement("span");
  number.textContent = String(shape.number);
  const label = L.marker(outline.getBounds().getCenter(), {
    pane: ZONE_PANE,
    icon: L.divIcon({ className: "zone-number", html: number, iconSize: [0, 0], iconAnchor: [0, 0] }),
    interactive: false,
    keyboard: false,
  });
  const stands = shape.stands.map((s) =>
    L.circle([s.lat, s.lon], {
      radius: s.radius,
      pane: ZONE_PANE,
      className: "zone-stand",
      interactive: false,
    }),
  );
  return [outline, label, ...stands];
}

export function createZoneLayer(map: L.Map): ZoneLayer {
  map.createPane(ZONE_PANE).style.zIndex = String(ZONE_PANE_Z);
  const group = L.layerGroup();
  const state: { drawn: readonly ZoneShape[] | null } = { drawn: null };
  return {
    show(shapes) {
      if (shapes === null) {
        group.remove();
        return;
      }
      if (shapes !== state.drawn) {
        state.drawn = shapes;
        group.clearLayers();
        for (const shape of shapes) for (const layer of zoneLayers(shape)) group.addLayer(layer);
      }
      if (!map.hasLayer(group)) group.addTo(map);
    },
  };
}
