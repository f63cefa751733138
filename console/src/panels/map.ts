// The live map, loaded once the desk opens: the vehicles and the pickups, and the way the other
// parts point at a vehicle or ask for a position.
import { byId } from "../dom.ts";
import type { FleetMap } from "../map/fleet-map.ts";
import { placedPickups, placedVehicles } from "../map/placement.ts";
import { type PartFactory, part } from "./part.ts";

export const mapPanel: PartFactory = ({ api, redraw }) => {
  const container = byId("map");
  const state: { map: FleetMap | undefined } = { map: undefined };

  const open = async (): Promise<void> => {
    if (state.map) return;
    const [{ createFleetMap }, tiles] = await Promise.all([import("../map/fleet-map.ts"), api.tiles()]);
    state.map ??= createFleetMap(container, { ...tiles, onSelect: () => {} });
    redraw();
  };

  return part({
    keys: ["vehicles", "trips", "queued", "alerts", "now"],
    show({ vehicles, trips, queued, alerts, now }) {
      if (!state.map) return;
      const alerting = new Set(alerts.map((a) => a.mov));
      state.map.show(placedVehicles(vehicles, trips, alerting, now), placedPickups(queued));
    },
    start() {
      void open().catch(() => {
        container.textContent = "No se pudo cargar el mapa.";
      });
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
