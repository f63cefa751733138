// The office's live map (its own chunk, loaded after sign-in): every vehicle at its last report,
// coloured by what it is doing, and the queued trips at their pickup. Markers are kept by key and
// moved in place, so an open pop-up and the map's view survive updates. Past a hundred vehicles they
// gather in clusters, so that every label stays readable.
import * as L from "leaflet";
import { type MarkerCluster, MarkerClusterGroup } from "leaflet.markercluster";
import "leaflet/dist/leaflet.css";
import "./fleet-map.css";
import type { ZoneShape } from "../api.ts";
import type { Point } from "./route.ts";
import { watchTiles } from "./tile-note.ts";
import { type Corner, editZone, type ZoneEditing } from "./zone-editor.ts";
import { createZoneLayer } from "./zone-layer.ts";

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
  /** The route button of the vehicle's pop-up was pressed. */
  onRoute(mov: string): void;
}

export interface FleetMap {
  show(vehicles: readonly MapVehicle[], trips: readonly MapTrip[]): void;
  /** Draws the zones under the vehicles; null hides them. */
  showZones(shapes: readonly ZoneShape[] | null): void;
  /** The vehicle whose pop-up is open. */
  opened(): string | undefined;
  /** Brings the vehicle into view and opens its pop-up. */
  focus(mov: string): void;
  /** The next click on the map gives its position; the function returned gives up waiting. */
  pick(onPick: (lat: number, lon: number) => void): () => void;
  /** Draws the vehicle's route, the oldest point first, in place of any other; null: it could not be read. */
  showRoute(mov: string, points: readonly Point[] | null): void;
  clearRoute(): void;
  /** The vehicle whose route is drawn. */
  routed(): string | undefined;
  /** Draws a zone's outline to edit, in place of any other; meanwhile a click marks no pickup. */
  editZone(corners: readonly Corner[], adding: boolean): ZoneEditing;
}

/** Buenos Aires, until the first vehicles give the map its place. */
const START: L.LatLngExpression = [-34.6037, -58.3816];
const START_ZOOM = 12;
const MAX_ZOOM = 19;
/** Vehicles shown one by one at most; past this they gather in clusters. */
const CLUSTER_PAST = 100;
/** Above the vehicles' markers (600), under the tooltips and pop-ups. */
const PICKUP_PANE = "pickups";
const ROUTE_BUTTON = "Recorrido (última hora)";
const NO_ROUTE = "Sin recorrido en la última hora.";
const ROUTE_FAILED = "No se pudo cargar el recorrido.";

/**
 * A cluster's icon, made anew each time its count changes: a button to screen readers, as its label
 * and expanded state say, though out of the Tab order.
 */
class ClusterIcon extends L.DivIcon {
  override createIcon(old?: HTMLElement): HTMLElement {
    const icon = super.createIcon(old);
    icon.setAttribute("role", "button");
    return icon;
  }
}

function label(className: string, text: string, title?: string, Icon = L.DivIcon): L.DivIcon {
  const span = document.createElement("span");
  span.textContent = text;
  if (title) span.title = title;
  // A point at the report's place; the label centres itself on it (see fleet-map.css).
  return new Icon({ className, html: span, iconSize: [0, 0], iconAnchor: [0, 0] });
}

/** What the map asks of the clusters, in Leaflet 1.9's types. */
interface Clusters extends L.FeatureGroup {
  addLayers(markers: L.Marker[]): this;
  refreshClusters(markers: L.Marker[]): this;
  zoomToShowLayer(marker: L.Marker, then: () => void): void;
}

interface KeptVehicle {
  marker: L.Marker;
  look: string;
  details: string;
}

export function createFleetMap(container: HTMLElement, options: FleetMapOptions): FleetMap {
  const map = L.map(container, { maxZoom: MAX_ZOOM, zoomControl: false }).setView(START, START_ZOOM);
  L.control.zoom({ zoomInTitle: "Acercar", zoomOutTitle: "Alejar" }).addTo(map);
  map.attributionControl.setPrefix(false);
  const credit = document.createElement("a");
  credit.textContent = options.attribution;
  if (/^https:\/\//i.test(options.attributionUrl)) credit.href = options.attributionUrl;
  const tiles = L.tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM, attribution: credit.outerHTML }).addTo(map);
  watchTiles(map, tiles);
  map.createPane(PICKUP_PANE);
  const zones = createZoneLayer(map);

  const vehicles = new Map<string, KeptVehicle>();
  const alerting = new Set<L.Marker>();
  const trips = new Map<string, L.Marker>();
  const state: {
    placed: boolean;
    route: { mov: string; line: L.Polyline | undefined } | undefined;
    /** The zone outline being edited: the map's clicks are its own. */
    editing: ZoneEditing | undefined;
  } = { placed: false, route: undefined, editing: undefined };

  const countAlerting = (cluster: MarkerCluster) =>
    cluster.getAllChildMarkers().filter((m: L.Marker) => alerting.has(m)).length;
  const clusterLabel = (cluster: MarkerCluster) => {
    const count = cluster.getChildCount();
    const alerted = countAlerting(cluster);
    return `${count} móviles${alerted > 0 ? `, ${alerted} con alerta` : ""}`;
  };
  // The package's own types are Leaflet 2's; it runs on Leaflet 1.9 (its peer range says so).
  const clusters = new MarkerClusterGroup({
    showCoverageOnHover: false,
    maxClusterRadius: 48,
    clusterLabel,
    iconCreateFunction: (cluster: MarkerCluster) =>
      label(
        `fleet-cluster${countAlerting(cluster) > 0 ? " alerting" : ""}`,
        String(cluster.getChildCount()),
        clusterLabel(cluster),
        ClusterIcon,
      ),
  }) as unknown as Clusters;
  const single = L.layerGroup().addTo(map);
  const layers: { now: L.LayerGroup } = { now: single };
  // The markers are out of the page's Tab order, clusters too: the map keeps its own keys.
  map.on("layeradd", ({ layer }) => {
    if (!(layer instanceof L.Marker) || !layer.options.keyboard) return;
    layer.options.keyboard = false;
    const element = layer.getElement();
    if (element) element.tabIndex = -1;
  });

  /** Moves every vehicle to the clusters or out of them. */
  const regroup = (clustered: boolean) => {
    const next = clustered ? clusters : single;
    if (layers.now === next) return;
    const markers = [...vehicles.values()].map((k) => k.marker);
    layers.now.clearLayers();
    map.removeLayer(layers.now);
    layers.now = next;
    if (clustered) clusters.addLayers(markers);
    else for (const m of markers) single.addLayer(m);
    map.addLayer(next);
  };

  const routeNote = (text: string) => {
    const note = container.querySelector<HTMLElement>(".leaflet-popup .route-note");
    if (note) note.textContent = text;
  };

  const popup = (mov: string): HTMLElement => {
    const box = document.createElement("div");
    box.className = "vehicle-popup";
    for (const [i, text] of (vehicles.get(mov)?.details.split("\n") ?? []).entries()) {
      const line = document.createElement(i === 0 ? "strong" : "div");
      line.textContent = text;
      box.append(line);
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = "ghost route-button";
    button.textContent = ROUTE_BUTTON;
    button.setAttribute("aria-pressed", String(state.route?.mov === mov));
    button.addEventListener("click", () => options.onRoute(mov));
    const note = document.createElement("div");
    note.className = "route-note";
    note.setAttribute("role", "status");
    box.append(button, note);
    return box;
  };

  /** Gives its marker when its alert changed, for the clusters to tell. */
  const placeVehicle = (v: MapVehicle): L.Marker | undefined => {
    const look = `fleet-vehicle ${v.look}${v.alerting ? " alerting" : ""}`;
    const details = v.details.join("\n");
    let kept = vehicles.get(v.mov);
    if (!kept) {
      const marker = L.marker([v.lat, v.lon], {
        icon: label(look, v.mov),
        title: v.title,
        alt: v.title,
        keyboard: false,
        zIndexOffset: v.alerting ? 1000 : 0,
      });
      marker.bindPopup(() => popup(v.mov));
      marker.on("click", () => options.onSelect(v.mov));
      if (v.alerting) alerting.add(marker);
      kept = { marker, look, details };
      vehicles.set(v.mov, kept);
      layers.now.addLayer(marker);
      return v.alerting ? marker : undefined;
    }
    // Leaflet moves the marker's element at each call: only when the vehicle moved.
    const at = kept.marker.getLatLng();
    if (at.lat !== v.lat || at.lng !== v.lon) kept.marker.setLatLng([v.lat, v.lon]);
    const changed = alerting.has(kept.marker) !== v.alerting;
    if (v.alerting) alerting.add(kept.marker);
    else alerting.delete(kept.marker);
    if (kept.look !== look) {
      kept.look = look;
      kept.marker.options.title = v.title;
      kept.marker.setZIndexOffset(v.alerting ? 1000 : 0);
      kept.marker.setIcon(label(look, v.mov));
      kept.marker.getElement()?.setAttribute("title", v.title);
    }
    if (kept.details !== details) {
      kept.details = details;
      if (kept.marker.isPopupOpen()) kept.marker.setPopupContent(popup(v.mov));
    }
    return changed ? kept.marker : undefined;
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
          pane: PICKUP_PANE,
        }).addTo(map),
      );
  };

  const clearRoute = () => {
    state.route?.line?.remove();
    state.route = undefined;
    container.querySelector(".leaflet-popup .route-button")?.setAttribute("aria-pressed", "false");
    routeNote("");
  };

  return {
    show(shownVehicles, shownTrips) {
      regroup(shownVehicles.length > CLUSTER_PAST);
      const alerted: L.Marker[] = [];
      for (const v of shownVehicles) {
        const marker = placeVehicle(v);
        if (marker) alerted.push(marker);
      }
      for (const t of shownTrips) placeTrip(t);
      const wanted = new Set(shownVehicles.map((v) => v.mov));
      for (const [mov, kept] of vehicles) {
        if (wanted.has(mov)) continue;
        layers.now.removeLayer(kept.marker);
        alerting.delete(kept.marker);
        vehicles.delete(mov);
      }
      const pickups = new Set(shownTrips.map((t) => t.nro));
      for (const [nro, marker] of trips) {
        if (pickups.has(nro)) continue;
        marker.remove();
        trips.delete(nro);
      }
      if (layers.now === clusters && alerted.length > 0) clusters.refreshClusters(alerted);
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
      const open = () => kept.marker.openPopup();
      if (layers.now === clusters) {
        clusters.zoomToShowLayer(kept.marker, open);
        return;
      }
      map.setView(kept.marker.getLatLng(), Math.max(map.getZoom(), 15));
      open();
    },
    pick(onPick) {
      container.classList.add("picking");
      const take = (event: L.LeafletMouseEvent) => {
        if (state.editing) return;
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
    showRoute(mov, points) {
      clearRoute();
      const line =
        points && points.length > 1
          ? L.polyline([...points], { className: "vehicle-route", interactive: false }).addTo(map)
          : undefined;
      state.route = { mov, line };
      container.querySelector(".leaflet-popup .route-button")?.setAttribute("aria-pressed", "true");
      if (!points) routeNote(ROUTE_FAILED);
      else if (!line) routeNote(NO_ROUTE);
    },
    clearRoute,
    routed: () => state.route?.mov,
    showZones: zones.show,
    editZone(corners, adding) {
      state.editing?.stop();
      const editing = editZone(map, corners, adding);
      state.editing = editing;
      return {
        corners: editing.corners,
        stop() {
          editing.stop();
          if (state.editing === editing) state.editing = undefined;
        },
      };
    },
    opened: () => [...vehicles].find(([, kept]) => kept.marker.isPopupOpen())?.[0],
  };
}
