/*
 * Fills the trip list, the two collections pages and the last-trip box with what the server
 * replies. The collections taps are built from a table: the menu tap of a row opens its page with
 * today's date in the store, and the search tap reads that date back and posts it. Replies to list
 * requests go to the screen as they come, while `ult_viaje` needs two requests in a row, the
 * second using the number from the first.
 */
import type { AppContext } from "../core/app-context.ts";
import type { ElementId } from "../core/elements.ts";
import type { Feature, Taps } from "../core/feature.ts";
import type { FieldName } from "../core/fields.ts";
import { recordCame } from "../core/record.ts";
import { lastTripNumber, readViewerTrip } from "./viewer-record.ts";

const WAITING = "Esperando por Datos...";
const NO_TRIPS = "Sin Viajes";
const NO_DATE = "Uds. debera ingresar una Fecha Valida...";

interface Collections {
  readonly menu: ElementId;
  readonly search: ElementId;
  readonly date: FieldName;
  readonly result: ElementId;
  readonly page: "page10" | "page11";
  readonly endpoint: "recaudacion" | "recaudacion_tarjeta";
}

/**
 * Each row becomes two entries of `taps`, so the `menu` and `search` ids must all differ: a
 * repeated one would replace the earlier handler.
 */
const COLLECTIONS: readonly Collections[] = [
  {
    menu: "recaudacion",
    search: "buscarr",
    date: "fechar",
    result: "resultvjes3",
    page: "page10",
    endpoint: "recaudacion",
  },
  {
    menu: "recaudacion_tarjeta",
    search: "buscartc",
    date: "fechartc",
    result: "resultvjes4",
    page: "page11",
    endpoint: "recaudacion_tarjeta",
  },
];

/** Today in Coordinated Universal Time, yyyy-mm-dd. */
export const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The trip list, the collections of a day and the main screen's last-trip box. */
export function listsFeature({ store, screen, notices, dispatch, platform, ops }: AppContext): Feature {
  // Read again for each request, so a changed `mov` counts from the next post.
  const mov = () => store.read("mov");

  const ult_viaje = () => {
    dispatch.post("ipbase", "ult_viaje_mysql", { mov: mov() }, (reply) => {
      store.write("nviaje2", lastTripNumber(reply));
      const nviaje2 = store.read("nviaje2");
      // With no number the second request is not sent, and `ultviaje` keeps the text it had.
      if (nviaje2 === "") return;
      dispatch.post("ipbase", "verviajes2_mysql", { nviaje2, mov: mov() }, (trip) => {
        store.write("ultviaje", recordCame(trip) ? readViewerTrip(trip).direccion2 : NO_TRIPS);
      });
    });
  };

  const taps: Taps = {
    viajes() {
      ops.closeNav2();
      screen.open("page5");
      screen.setContent("resultvjes", WAITING);
      dispatch.post("ipbase", "viajes_moviles_mysql", { mov: mov() }, (reply) =>
        screen.setContent("resultvjes", reply),
      );
    },
  };
  for (const { menu, search, date, result, page, endpoint } of COLLECTIONS) {
    taps[menu] = () => {
      ops.closeNav2();
      screen.setContent(result, "");
      // Every opening sets the date back to today, dropping one picked earlier; a clock at 0 would
      // give 1970-01-01.
      store.write(date, utcDate(platform.clock.now()));
      screen.open(page);
    };
    taps[search] = () => {
      screen.setContent(result, WAITING);
      const fecha = store.read(date);
      if (fecha === "") return notices.showPlainNotice(NO_DATE);
      dispatch.post("ipbase", endpoint, { mov: mov(), fecha }, (reply) => screen.setContent(result, reply));
    };
  }

  return { ops: { ult_viaje }, taps, timers: {} };
}
