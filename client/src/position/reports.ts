import type { AppContext } from "../core/app-context.ts";
import { formFrom, type RequestForm } from "../core/dispatch.ts";
import type { Feature } from "../core/feature.ts";
import type { FieldName } from "../core/fields.ts";
import type { ReportField } from "../core/record.ts";
import type { Store } from "../core/store.ts";

/** The state field each report field carries; the cut may be given instead (login sends another). */
const SOURCES = {
  mov: "mov",
  cel: "dnii",
  lat: "lat",
  lon: "lon",
  est: "est",
  dni: "geodir",
  vapp: "version_app",
  doc: "dni",
  barrio: "geoloc",
  categoria: "categoria",
  camioneta: "camioneta",
  corte: "corte2",
  aire: "aire",
  barrio2: "geoloc1",
} as const satisfies Record<ReportField, FieldName>;

/** The fourteen fields of a position report, read in one step. */
function reportFields(store: Store, cut = store.read(SOURCES.corte)): RequestForm<"ult_coordenada"> {
  return formFrom("ult_coordenada", (name) => (name === "corte" ? cut : store.read(SOURCES[name])));
}

/** Position reports, the route history and the free/busy toggle. */
export function reportsFeature({ store, screen, dispatch }: AppContext): Feature {
  const miposicion = (cut?: string) => dispatch.post("ipe1", "ult_coordenada", reportFields(store, cut));
  return {
    ops: {
      miposicion,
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
    timers: {
      miposi: () => miposicion(),
      mirecorrido: () => dispatch.post("ipe1", "recorridos", reportFields(store)),
    },
  };
}
