/*
 * Shows one past trip on page12, with its fields kept in the store. Opening the viewer sets the
 * mode, asks the server for the number of the last trip and then for that trip's record. Searching
 * and paging start from the number already in `nviaje2`, which links one step to the next. Record
 * replies all pass through `showTrip`, where a `Reading` holds what differs between the loaders; a
 * reply without a trip goes to `notFound`, which empties the fields.
 */
import type { AppContext } from "../core/app-context.ts";
import type { RequestForm } from "../core/dispatch.ts";
import type { Feature } from "../core/feature.ts";
import type { FieldName } from "../core/fields.ts";
import { recordCame } from "../core/record.ts";
import { leadingInteger, numericValue } from "../core/text.ts";
import { lastTripNumber, readViewerTrip, type ViewerTrip } from "./viewer-record.ts";

const WAITING = "Esperando por Datos...";
const FOUND = "Viaje Encontrado...";
const NOT_FOUND = "Viaje Inexistente...";
const NO_NUMBER = "Debe ingresar un Nº de Viaje";

const RECEIPTS = ["cpte1", "cpte2", "cpte3"] as const satisfies readonly FieldName[];
const TRIP_FIELDS = [
  "fecha",
  "hora",
  "direccion2",
  "entre",
  "localidad",
  "pasa2",
  "destino2",
  "o_pager",
  "fpago",
  "abonado",
  "costos",
  ...RECEIPTS,
  "nordetras",
  "ramo",
  "tipoviaje",
] as const satisfies readonly FieldName[];

/**
 * Typed by `FieldName` so that `has` accepts any trip field, not just the three receipts.
 */
const RECEIPT_SET: ReadonlySet<FieldName> = new Set(RECEIPTS);
/** Fields shown as the record reads them. */
const AS_READ = [
  "direccion2",
  "entre",
  "localidad",
  "destino2",
  "o_pager",
  "pasa2",
  "nordetras",
  "fecha",
  ...RECEIPTS,
] as const satisfies readonly FieldName[];

/**
 * Only code 2 offers the voucher button. A code outside the map, such as 1, changes neither
 * `fpago` nor the button.
 */
const PAYMENT: ReadonlyMap<number, { text: string; voucher: boolean }> = new Map([
  [0, { text: "Efectivo", voucher: false }],
  [2, { text: "C.Corriente", voucher: true }],
  [3, { text: "T.Credito", voucher: false }],
]);
const CURRENT_ACCOUNT = 2;
const MESSENGER_TRIP = 6;

// What the viewer asks for: the number of the last trip, a trip by its number, the next or previous one.
type LastTrip = "ult_viaje_mysql" | "ult_viajesincerrar_mysql";
type TripByNumber = "verviajes2_mysql" | "verviajes2sincerrar_mysql";
type TripPaging =
  "vjeproximo_mysql" | "vjeproximosincerrar_mysql" | "vjeanterior_mysql" | "vjeanteriorsincerrar_mysql";

/** What differs between the loaders when a reply comes. */
interface Reading {
  /**
   * Decides whether the reply holds a trip; when false, nothing of the record is written.
   */
  readonly found: (reply: string, trip: ViewerTrip) => boolean;
  readonly accountPrefix: "c/c: " | "c/c:";
  readonly voucherClosed: (amount: string) => boolean;
  /** The trip's own number becomes the viewer's number. */
  readonly takesNumber: boolean;
  /** The main screen's last-trip box shows the trip's address. */
  readonly fillsLastTrip: boolean;
}

const hasNumber = (_reply: string, trip: ViewerTrip) => trip.n_viaje2 !== "";
// A voucher amount without a leading integer counts as an amount.
const leadingNotZero = (amount: string) => leadingInteger(amount) !== 0;

const BY_NUMBER: Reading = {
  found: hasNumber,
  accountPrefix: "c/c: ",
  voucherClosed: leadingNotZero,
  takesNumber: false,
  fillsLastTrip: false,
};
/**
 * Paging must take over the trip's number, since the next tap steps from `nviaje2`. If 120 leads
 * to 121, the following tap has to send 121; with 120 left in place it would ask for the same step
 * again.
 */
const NEXT: Reading = { ...BY_NUMBER, accountPrefix: "c/c:", takesNumber: true };
const PREVIOUS: Reading = { ...BY_NUMBER, takesNumber: true };
/**
 * The number is not taken from the record because `fromLast` has stored it from the first reply.
 */
const LAST: Reading = {
  found: recordCame,
  accountPrefix: "c/c:",
  voucherClosed: (amount) => numericValue(amount) !== 0,
  takesNumber: false,
  fillsLastTrip: true,
};
/**
 * The last unclosed trip need not be the last trip of all, so it leaves the main screen's box
 * alone.
 */
const LAST_UNCLOSED: Reading = { ...LAST, voucherClosed: leadingNotZero, fillsLastTrip: false };

/** The trip viewer: one past trip at a time, searched by number or paged, in all or unclosed trips. */
export function tripViewerFeature({ store, screen, notices, dispatch, ops }: AppContext): Feature {
  // 0 is all trips, 99 only the unclosed ones. It is also the key into the endpoint pairs given to
  // `paging`, so a further mode needs an endpoint in each pair.
  let vsc: 0 | 99 = 0;

  const request = (nviaje2: string): RequestForm<TripByNumber | TripPaging> => ({
    nviaje2,
    mov: store.read("mov"),
  });
  // With `receiptsToo` false the three receipt fields keep their text until a reply overwrites
  // them or `notFound` empties them.
  const emptyTrip = (receiptsToo: boolean) => {
    for (const field of TRIP_FIELDS) if (receiptsToo || !RECEIPT_SET.has(field)) store.write(field, "");
  };
  const hideBadges = () => {
    screen.hide("vouchercerrado");
    screen.hide("anulado");
  };

  const notFound = () => {
    notices.showAlert(NOT_FOUND);
    store.write("nviaje2", "");
    store.write("envvje", "");
    emptyTrip(true);
  };

  // Takes the reading first and gives back the reply handler, so each loader can pass its own
  // variant to the dispatch.
  const showTrip = (reading: Reading) => (reply: string) => {
    const trip = readViewerTrip(reply);
    if (!reading.found(reply, trip)) return notFound();
    store.write("envvje", FOUND);
    screen.hide("esperando");
    for (const field of AS_READ) store.write(field, trip[field]);
    store.write("abonado", reading.accountPrefix + trip.abonado);
    store.write("costos", `CC:${trip.costos}`);
    store.write("hora", `hs:${trip.hora}`);
    store.write("ramo", trip.v_importe);

    const code = numericValue(trip.fpago);
    const payment = PAYMENT.get(code);
    if (payment) {
      store.write("fpago", payment.text);
      screen.toggle("btnvoucher", payment.voucher);
    }
    // Overrides the toggle above. For code 2 the button has just been shown; an amount of 150
    // counts as closed, so the button goes and the closed badge appears, while an amount of 0
    // leaves the button up.
    if (code === CURRENT_ACCOUNT && reading.voucherClosed(trip.v_importe)) {
      screen.hide("btnvoucher");
      screen.show("vouchercerrado");
    }
    store.write("tipoviaje", numericValue(trip.tipoviaje) === MESSENGER_TRIP ? "Mensajeria" : trip.tipoviaje);
    // Has to follow the payment steps, which may have shown the button: `habvoucher` at 0 hides it
    // whatever the payment is.
    if (store.eq("habvoucher", 0)) screen.hide("btnvoucher");
    screen.toggle("anulado", trip.anulado === 1);

    if (reading.takesNumber) store.write("nviaje2", trip.n_viaje2);
    if (reading.fillsLastTrip) store.write("ultviaje", trip.direccion2);
  };

  /** Loads the last trip the server names, all or unclosed. */
  const fromLast = (lastEndpoint: LastTrip, recordEndpoint: TripByNumber, reading: Reading) => () => {
    // The old trip is emptied before the request goes out, so its fields are not on screen while
    // the new one loads.
    store.write("nviaje2", "");
    store.write("envvje", "");
    emptyTrip(true);
    screen.hide("btnvoucher");
    hideBadges();
    screen.show("esperando");
    dispatch.post("ipbase", lastEndpoint, { mov: store.read("mov") }, (reply) => {
      store.write("nviaje2", lastTripNumber(reply));
      const nviaje2 = store.read("nviaje2");
      // Without a number there is no record to ask for, and the fields stay empty.
      if (nviaje2 === "") return;
      store.write("envvje", WAITING);
      dispatch.post("ipbase", recordEndpoint, request(nviaje2), showTrip(reading));
    });
  };
  const ultviaje = fromLast("ult_viaje_mysql", "verviajes2_mysql", LAST);
  const viajescerrar = fromLast("ult_viajesincerrar_mysql", "verviajes2sincerrar_mysql", LAST_UNCLOSED);

  /** Steps from the number on screen to the next or previous trip of the current mode. */
  const paging =
    (endpoints: Readonly<Record<typeof vsc, TripPaging>>, receiptsToo: boolean, reading: Reading) => () => {
      store.write("envvje", "");
      emptyTrip(receiptsToo);
      hideBadges();
      screen.show("esperando");
      // Mode and number are read at the tap, not when the handler is built, so one handler serves
      // both modes.
      dispatch.postPaging("ipbase", endpoints[vsc], request(store.read("nviaje2")), showTrip(reading));
    };

  // The mode is set before loading and outlives it: later paging taps follow the mode of the last
  // opening. `load` empties the fields before page12 opens.
  const openViewer = (mode: typeof vsc, load: () => void) => () => {
    vsc = mode;
    load();
    ops.closeNav2();
    screen.open("page12");
  };
  const onLastTrip = openViewer(0, ultviaje);

  return {
    ops: {},
    taps: {
      miultviaje: onLastTrip,
      ultviaje: onLastTrip,
      mivjescerrar: openViewer(99, viajescerrar),
      searcvje() {
        hideBadges();
        screen.show("esperando");
        const nviaje2 = store.read("nviaje2");
        if (nviaje2 === "") {
          notices.showAlert(NO_NUMBER);
          return;
        }
        store.write("envvje", WAITING);
        dispatch.post("ipbase", "verviajes2_mysql", request(nviaje2), showTrip(BY_NUMBER));
      },
      proxvje: paging({ 0: "vjeproximo_mysql", 99: "vjeproximosincerrar_mysql" }, true, NEXT),
      btnvervje: paging({ 0: "vjeanterior_mysql", 99: "vjeanteriorsincerrar_mysql" }, false, PREVIOUS),
    },
    timers: {},
  };
}
