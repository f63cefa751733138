// The live map, loaded once the desk opens: the vehicles the dispatcher's filters let through and
// the pickups over the zones, a vehicle's route of the last hour and its place in its zone's turn,
// and the way the other parts point at a vehicle or ask for a position.
import type { ZoneShape } from "../api.ts";
import { byId } from "../dom.ts";
import { FILTERS, type FilterKey, filtered, readFilters, savedFilters } from "../map/filters.ts";
import type { FleetMap } from "../map/fleet-map.ts";
import { placedPickups, placedVehicles, type TurnPlaces } from "../map/placement.ts";
import { ROUTE_PAGE, ROUTE_SPAN_MS, recentRoute } from "../map/route.ts";
import { type PartFactory, part } from "./part.ts";
import { refreshEvery, turnPlaces, ZONES_GAP_MS } from "./zones.ts";

/** Where this computer keeps the dispatcher's filters, and whether the zones are drawn. */
const FILTERS_KEY = "oficina.mapa.filtros";
const ZONES_KEY = "oficina.mapa.zonas";

/** A box of the filters above the map. */
function filterBox(
  name: string,
  text: string,
  checked: boolean,
  changed: (on: boolean) => void,
): HTMLElement {
  const box = document.createElement("input");
  box.type = "checkbox";
  box.name = name;
  box.checked = checked;
  box.addEventListener("change", () => changed(box.checked));
  const labelled = document.createElement("label");
  labelled.append(box, ` ${text}`);
  return labelled;
}

export const mapPanel: PartFactory = ({ api, redraw, ops }) => {
  const container = byId("map");
  const state: {
    map: FleetMap | undefined;
    asked: string | undefined;
    on: Set<FilterKey>;
    zonesOn: boolean;
    shapes: readonly ZoneShape[];
    turns: TurnPlaces;
  } = {
    map: undefined,
    asked: undefined,
    on: readFilters(localStorage.getItem(FILTERS_KEY)),
    zonesOn: localStorage.getItem(ZONES_KEY) !== "off",
    shapes: [],
    turns: new Map(),
  };

  const boxes = byId("map-filters");
  for (const [key, text] of Object.entries(FILTERS) as [FilterKey, string][]) {
    boxes.append(
      filterBox(key, text, state.on.has(key), (on) => {
        if (on) state.on.add(key);
        else state.on.delete(key);
        localStorage.setItem(FILTERS_KEY, savedFilters(state.on));
        redraw();
      }),
    );
  }
  boxes.append(
    filterBox("zones", "Zonas", state.zonesOn, (on) => {
      state.zonesOn = on;
      localStorage.setItem(ZONES_KEY, on ? "on" : "off");
      redraw();
    }),
  );

  // The turns are read only while a vehicle's pop-up is open: its line says where it stands.
  const turns = refreshEvery(() => {
    void api.zones().then(
      (zones) => {
        state.turns = turnPlaces(zones);
        redraw();
      },
      () => {},
    );
  }, ZONES_GAP_MS);

  /** A second press on the same vehicle takes its route away. */
  const toggleRoute = async (mov: string): Promise<void> => {
    const map = state.map;
    if (!map) return;
    if (map.routed() === mov) {
      map.clearRoute();
      state.asked = undefined;
      return;
    }
    state.asked = mov;
    const since = new Date(api.now().getTime() - ROUTE_SPAN_MS);
    const points = await recentRoute((before) => api.route(mov, ROUTE_PAGE, before), since).catch(() => null);
    // Only the last vehicle asked for: an answer overtaken by another press is dropped.
    if (state.asked === mov) map.showRoute(mov, points);
  };

  const open = async (): Promise<void> => {
    if (state.map) return;
    const [{ createFleetMap }, tiles] = await Promise.all([import("../map/fleet-map.ts"), api.tiles()]);
    state.map ??= createFleetMap(container, {
      ...tiles,
      onSelect: () => turns.ask(),
      onRoute: (mov) => void toggleRoute(mov),
    });
    redraw();
    // Zones change by an import, read once a session, or by an edit here, drawn as it was saved.
    state.shapes = await api.zoneShapes().catch(() => []);
    redraw();
  };

  return part({
    keys: ["vehicles", "trips", "queued", "alerts", "now"],
    show({ vehicles, trips, queued, alerts, now }) {
      if (!state.map) return;
      const alerting = new Set(alerts.flatMap((a) => (a.mov === null ? [] : [a.mov])));
      state.map.show(
        filtered(placedVehicles(vehicles, trips, alerting, now, state.turns), state.on),
        placedPickups(queued),
      );
      state.map.showZones(state.zonesOn ? state.shapes : null);
    },
    start() {
      void open().catch(() => {
        container.textContent = "No se pudo cargar el mapa.";
      });
    },
    take(page) {
      if (state.map?.opened() !== undefined && (page.vehicles.length > 0 || page.trips.length > 0))
        turns.ask();
    },
    stop() {
      turns.cancel();
      state.turns = new Map();
    },
    escape() {
      if (!state.map?.routed()) return false;
      state.map.clearRoute();
      state.asked = undefined;
      return true;
    },
    ops: {
      locate(mov) {
        container.scrollIntoView({ block: "nearest" });
        state.map?.focus(mov);
      },
      point: (mov) => state.map?.focus(mov),
      editZone(corners, adding) {
        if (!state.map) return undefined;
        ops.reveal(container);
        container.scrollIntoView({ block: "nearest" });
        const editing = state.map.editZone(corners, adding);
        return {
          corners: editing.corners,
          stop(saved) {
            editing.stop();
            if (!saved) return;
            state.shapes = [...state.shapes.filter((z) => z.number !== saved.number), saved].sort(
              (a, b) => a.number - b.number,
            );
            redraw();
          },
        };
      },
      pick(onPick) {
        if (!state.map) return undefined;
        container.scrollIntoView({ block: "nearest" });
        return state.map.pick(onPick);
      },
    },
  });
};
