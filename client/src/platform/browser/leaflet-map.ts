import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import type { AttributionPiece, TileLayer } from "../types.ts";

export interface MapCentre {
  lat: number;
  lon: number;
  zoom: number;
}

export interface LeafletMap {
  center(lat: number, lon: number, zoom: number): void;
  placeMarker(lat: number, lon: number): void;
}

/** Leaflet takes attribution as markup: build it from elements so that settings stay plain text. */
function attributionMarkup(doc: Document, pieces: readonly AttributionPiece[]): string {
  const line = doc.createElement("span");
  for (const piece of pieces) {
    if (typeof piece === "string") {
      line.append(piece);
      continue;
    }
    const link = doc.createElement("a");
    link.textContent = piece.text;
    if (/^https?:\/\//i.test(piece.href)) link.href = piece.href;
    line.append(link);
  }
  return line.innerHTML;
}

/** A pin without pop-up or text; its element carries the class `vehicle-marker`. */
const PIN = L.divIcon({ className: "vehicle-marker", html: "", iconSize: [24, 36], iconAnchor: [12, 33] });

export function leafletMap(container: HTMLElement, start: MapCentre, tiles: TileLayer): LeafletMap {
  const map = L.map(container, { maxZoom: tiles.maxZoom }).setView([start.lat, start.lon], start.zoom);
  map.attributionControl.setPrefix(false);
  L.tileLayer(tiles.url, {
    maxZoom: tiles.maxZoom,
    attribution: attributionMarkup(container.ownerDocument, tiles.attribution),
  }).addTo(map);
  let marker: L.Marker | undefined;
  return {
    center(lat, lon, zoom) {
      // The area was hidden meanwhile: Leaflet must measure it again before it places tiles.
      map.invalidateSize();
      map.setView([lat, lon], zoom);
    },
    placeMarker(lat, lon) {
      if (marker) marker.setLatLng([lat, lon]);
      else marker = L.marker([lat, lon], { icon: PIN, interactive: false, keyboard: false }).addTo(map);
    },
  };
}
