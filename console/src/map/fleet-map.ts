// The office's live map (its own chunk, loaded after sign-in): every vehicle at its last report,
// coloured by what it is doing, and the queued trips at their pickup. Markers are kept by key and
// moved in place, so an open pop-up and the map's view survive updates.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./fleet-map.css";

export interface MapVehicle {
  mov: string;
  lat: number;
  lon: number;
  /** The class of its look: free, busy, assigned, stale, logged_out... */
  look: string;
  /** Said on hover and to screen readers: "Móvil 101 · Libre". */
  title: string;
  alerting: boolean;
  /** The lines of its pop-up. */
  details: readonly string[];
}

export interface MapTrip {
  nro: string;
  lat: number;
  lon: number;
  title: string;
}

export interface FleetMapOptions {
  tileUrl: string;
  /** Plain text: shown as text, never as markup. */
  attribution: string;
  attributionUrl: string;
  onSelect(mov: string): void;
}

export interface FleetMap {
  show(vehicles: readonly MapVehicle[], trips: readonly MapTrip[]): void;
  /** Brings the vehicle into view and opens its pop-up. */
  focus(mov: string): void;
  /** The next click on the map gives its position; the function returned gives up waiting. */
  pick(onPick: (lat: number, lon: number) => void): () => void;
}

/** Buenos Aires, until the first vehicles give the map its place. */
const START: L.LatLngExpression = [-34.6037, -58.3816];
const START_ZOOM = 12;
const MAX_ZOOM = 19;

function label(className: string, text: string): L.DivIcon {
  const span = document.createElement("span");
  span.textContent = text;
  // A point at the report's place; the label centres itself on it (see fleet-map.css).
  return L.divIcon({ className, html: span, iconSize: [0, 0], iconAnchor: [0, 0] });
}

function lines(details: readonly string[]): HTMLElement {
  const box = document.createElement("div");
  box.className = "vehicle-popup";
  for (const [i, text] of details.entries()) {
    const line = document.createElement(i === 0 ? "strong" : "div");
    line.textContent = text;
    box.append(line);
  }
  return box;
}

interface KeptVehicle {
  marker: L.Marker;
  look: string;
  details: string;
}

export function createFleetMap(container: HTMLElement, options: FleetMapOptions): FleetMap {
  const map = L.map(container, { maxZoom: MAX_ZOOM }).setView(START, START_ZOOM);
  map.attributionControl.setPrefix(false);
  const credit = document.createElement("a");
  credit.textContent = options.attribution;
  if (/^https:\/\//i.test(options.attributionUrl)) credit.href = options.attributionUrl;
  L.tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM, attribution: credit.outerHTML }).addTo(map);

  const vehicles = new Map<string, KeptVehicle>();
  const trips = new Map<string, L.Marker>();
  const state: { placed: boolean } = { placed: false };

  const placeVehicle = (v: MapVehicle) => {
    const look = `fleet-vehicle ${v.look}${v.alerting ? " alerting" : ""}`;
    const details = v.details.join("\n");
    let kept = vehicles.get(v.mov);
    if (!kept) {
      const marker = L.marker([v.lat, v.lon], {
        icon: label(look, v.mov),
        title: v.title,
        alt: v.title,
        zIndexOffset: v.alerting ? 1000 : 0,
      });
      marker.bindPopup(() => lines(vehicles.get(v.mov)?.details.split("\n") ?? []));
      marker.on("click", () => options.onSelect(v.mov));
      marker.addTo(map);
      kept = { marker, look, details };
      vehicles.set(v.mov, kept);
      return;
    }
    // Leaflet moves the marker's element at each call: only when the vehicle moved.
    const at = kept.marker.getLatLng();
    if (at.lat !== v.lat || at.lng !== v.lon) kept.marker.setLatLng([v.lat, v.lon]);
    if (kept.look !== look) {
      kept.look = look;
      kept.marker.setZIndexOffset(v.alerting ? 1000 : 0);
      kept.marker.setIcon(label(look, v.mov));
      kept.marker.getElement()?.setAttribute("title", v.title);
    }
    if (kept.details !== details) {
      kept.details = details;
      if (kept.marker.isPopupOpen()) kept.marker.setPopupContent(lines(v.details));
    }
  };

  const placeTrip = (t: MapTrip) => {
    const marker = trips.get(t.nro);
    if (marker) {
      const at = marker.getLatLng();
      if (at.lat !== t.lat || at.lng !== t.lon) marker.setLatLng([t.lat, t.lon]);
    } else
      trips.set(
        t.nro,
        L.marker([t.lat, t.lon], {
          icon: label("fleet-trip", t.nro),
          title: t.title,
          alt: t.title,
          keyboard: false,
          // Under the vehicles: the one to send must stay readable.
          zIndexOffset: -1000,
        }).addTo(map),
      );
  };

  /** Drops the markers whose key is not in `wanted`. */
  const sweep = <T>(kept: Map<string, T>, wanted: Set<string>, marker: (item: T) => L.Marker) => {
    for (const [key, item] of kept) {
      if (wanted.has(key)) continue;
      marker(item).remove();
      kept.delete(key);
    }
  };

  return {
    show(shownVehicles, shownTrips) {
      for (const v of shownVehicles) placeVehicle(v);
      for (const t of shownTrips) placeTrip(t);
      sweep(vehicles, new Set(shownVehicles.map((v) => v.mov)), (k) => k.marker);
      sweep(trips, new Set(shownTrips.map((t) => t.nro)), (m) => m);
      if (!state.placed && shownVehicles.length > 0) {
        state.placed = true;
        map.fitBounds(L.latLngBounds(shownVehicles.map((v) => [v.lat, v.lon] as L.LatLngTuple)), {
          padding: [40, 40],
          maxZoom: 15,
        });
      }
    },
    focus(mov) {
      const kept = vehicles.get(mov);
      if (!kept) return;
      map.setView(kept.marker.getLatLng(), Math.max(map.getZoom(), 15));
      kept.marker.openPopup();
    },
    pick(onPick) {
      container.classList.add("picking");
      const take = (event: L.LeafletMouseEvent) => {
        stop();
        onPick(event.latlng.lat, event.latlng.lng);
      };
      const stop = () => {
        container.classList.remove("picking");
        map.off("click", take);
      };
      map.on("click", take);
      return stop;
    },
  };
}
