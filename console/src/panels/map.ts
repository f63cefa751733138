// The live map, loaded once the desk opens: the vehicles the dispatcher's filters let through and
// the pickups, a vehicle's route of the last hour, and the way the other parts point at a vehicle or
// ask for a position.
import { byId } from "../dom.ts";
import { FILTERS, type FilterKey, filtered, readFilters, savedFilters } from "../map/filters.ts";
import type { FleetMap } from "../map/fleet-map.ts";
import { placedPickups, placedVehicles } from "../map/placement.ts";
import { ROUTE_PAGE, ROUTE_SPAN_MS, recentRoute } from "../map/route.ts";
import { type PartFactory, part } from "./part.ts";

/** Where this computer keeps the dispatcher's filters. */
const FILTERS_KEY = "oficina.mapa.filtros";

export const mapPanel: PartFactory = ({ api, redraw }) => {
  const container = byId("map");
  const state: { map: FleetMap | undefined; asked: string | undefined; on: Set<FilterKey> } = {
    map: undefined,
    asked: undefined,
    on: readFilters(localStorage.getItem(FILTERS_KEY)),
  };

  const boxes = byId("map-filters");
  for (const [key, text] of Object.entries(FILTERS) as [FilterKey, string][]) {
    const box = document.createElement("input");
    box.type = "checkbox";
    box.name = key;
    box.checked = state.on.has(key);
    box.addEventListener("change", () => {
      if (box.checked) state.on.add(key);
      else state.on.delete(key);
      localStorage.setItem(FILTERS_KEY, savedFilters(state.on));
      redraw();
    });
    const labelled = document.createElement("label");
    labelled.append(box, ` ${text}`);
    boxes.append(labelled);
  }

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
      onSelect: () => {},
      onRoute: (mov) => void toggleRoute(mov),
    });
    redraw();
  };

  return part({
    keys: ["vehicles", "trips", "queued", "alerts", "now"],
    show({ vehicles, trips, queued, alerts, now }) {
      if (!state.map) return;
      const alerting = new Set(alerts.flatMap((a) => (a.mov === null ? [] : [a.mov])));
      state.map.show(
        filtered(placedVehicles(vehicles, trips, alerting, now), state.on),
        placedPickups(queued),
      );
    },
    start() {
      void open().catch(() => {
        container.textContent = "No se pudo cargar el mapa.";
      });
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
      pick(onPick) {
        if (!state.map) return undefined;
        container.scrollIntoView({ block: "nearest" });
        return state.map.pick(onPick);
      },
    },
  });
};
