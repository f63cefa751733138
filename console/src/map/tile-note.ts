// A note in the map's corner while its streets do not load, so that a grey map says why; it goes as
// soon as a tile loads again.
import * as L from "leaflet";

/** Failed tiles in a row before the note shows: one lost tile is no news. */
const FAILURES = 4;
const TEXT = "No se pudieron cargar las calles del mapa.";

export function watchTiles(map: L.Map, tiles: L.TileLayer): void {
  const note = document.createElement("p");
  note.className = "map-note";
  note.setAttribute("role", "status");
  note.textContent = TEXT;
  note.hidden = true;
  const control = new L.Control({ position: "bottomleft" });
  control.onAdd = () => note;
  control.addTo(map);
  const failed = { count: 0 };
  tiles.on("tileerror", () => {
    failed.count += 1;
    if (failed.count >= FAILURES) note.hidden = false;
  });
  tiles.on("tileload", () => {
    failed.count = 0;
    note.hidden = true;
  });
}
