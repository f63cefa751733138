import type { AppContext, PartHandlers } from "../core/app-context.ts";
import type { FormFields } from "../core/dispatch.ts";
import type { Store } from "../core/store.ts";

/** The fourteen fields of a position report, in order, read in one step. */
function reportFields(store: Store, corte = store.read("corte2")): FormFields {
  return [
    ["mov", store.read("mov")],
    ["cel", store.read("dnii")],
    ["lat", store.read("lat")],
    ["lon", store.read("lon")],
    ["est", store.read("est")],
    ["dni", store.read("geodir")],
    ["vapp", store.read("version_app")],
    ["doc", store.read("dni")],
    ["barrio", store.read("geoloc")],
    ["categoria", store.read("categoria")],
    ["camioneta", store.read("camioneta")],
    ["corte", corte],
    ["aire", store.read("aire")],
    ["barrio2", store.read("geoloc1")],
  ];
}

/** Position reports, the route history and the free/busy toggle. */
export function reportsPart({ store, screen, dispatch }: AppContext): PartHandlers {
  return {
    ops: {
      miposicion: (corte) => dispatch.post("ipe1", "ult_coordenada", reportFields(store, corte)),
      mirecorrido: () => dispatch.post("ipe1", "recorridos", reportFields(store)),
      refreshAvailability() {
        const busy = store.read("est") === "OCUPADO";
        screen.toggle("ocupado", busy);
        screen.toggle("liberado", !busy);
      },
    },
    taps: {
      liberado() {
        screen.hide("liberado");
        store.write("est", "OCUPADO");
        screen.show("ocupado");
      },
      ocupado() {
        screen.show("liberado");
        store.write("est", "LIBRE");
        screen.hide("ocupado");
      },
    },
  };
}
