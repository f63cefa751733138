// One zone's outline drawn to be edited: its corners as markers to drag, a handle at the middle of
// each side that adds a corner there, a right-click on a corner that takes it away (three stay),
// and, for a new zone, each click on the map adding a corner.
import * as L from "leaflet";

/** [longitude, latitude], as GeoJSON writes it. */
export type Corner = [number, number];

/** A ring needs three corners; fewer is no outline. */
const FEWEST_CORNERS = 3;

export interface ZoneEditing {
  /** The corners as they are now, the first not repeated at the end. */
  corners(): Corner[];
  /** Takes the outline and its handles off the map. */
  stop(): void;
}

const handle = (className: string) => L.divIcon({ className, iconSize: [12, 12], iconAnchor: [6, 6] });

/** `adding`: each click on the map adds a corner, as when a zone is drawn anew. */
export function editZone(map: L.Map, start: readonly Corner[], adding: boolean): ZoneEditing {
  const corners: L.LatLng[] = start.map(([lon, lat]) => L.latLng(lat, lon));
  const group = L.layerGroup().addTo(map);
  const outline = L.polygon([], { className: "zone-editing", interactive: false }).addTo(group);
  const handles = L.layerGroup().addTo(group);

  const draw = () => {
    outline.setLatLngs(corners);
    handles.clearLayers();
    for (const [i, corner] of corners.entries()) {
      const vertex = L.marker(corner, {
        draggable: true,
        // Taken by the mouse only: a focused handle would scroll the map's pane under the drag.
        keyboard: false,
        icon: handle("zone-vertex"),
        title: `Vértice ${i + 1}`,
      });
      vertex.on("drag", () => {
        corners[i] = vertex.getLatLng();
        outline.setLatLngs(corners);
      });
      vertex.on("dragend", draw);
      vertex.on("contextmenu", (event: L.LeafletMouseEvent) => {
        L.DomEvent.preventDefault(event.originalEvent);
        if (corners.length <= FEWEST_CORNERS) return;
        corners.splice(i, 1);
        draw();
      });
      handles.addLayer(vertex);
    }
    // A side from each corner to the next; the closing side once the outline is one.
    const sides = corners.length >= FEWEST_CORNERS ? corners.length : corners.length - 1;
    for (let i = 0; i < sides; i += 1) {
      const from = corners[i];
      const to = corners[(i + 1) % corners.length];
      if (!from || !to) continue;
      const middle = L.marker(L.latLng((from.lat + to.lat) / 2, (from.lng + to.lng) / 2), {
        keyboard: false,
        icon: handle("zone-midpoint"),
        title: "Agregar un vértice",
      });
      middle.on("click", () => {
        corners.splice(i + 1, 0, middle.getLatLng());
        draw();
      });
      handles.addLayer(middle);
    }
  };

  const add = (event: L.LeafletMouseEvent) => {
    corners.push(event.latlng);
    draw();
  };
  if (adding) map.on("click", add);
  draw();
  // The whole outline in sight, so that every corner can be taken; the map may have been out of
  // sight behind another view when its size last changed.
  map.invalidateSize();
  if (corners.length >= FEWEST_CORNERS)
    map.fitBounds(outline.getBounds(), { padding: [24, 24], animate: false });

  return {
    corners: () => corners.map((c) => [c.lng, c.lat]),
    stop() {
      map.off("click", add);
      group.remove();
    },
  };
}
