// The driver endpoints the bench measures, each with the form a logged-in vehicle sends.
import { type Driver, driverForm, reportValues, vehicleValues, whereValues } from "../fleet/driver-forms.ts";
import { CENTRE } from "../fleet/geo.ts";
import type { Endpoint, RequestForm } from "../fleet/wire-parts.ts";

export interface BenchContext {
  /** A closed trip of the vehicle, for the trip viewer. */
  closedTrip(mov: string): string;
}

export interface BenchEndpoint {
  name: Endpoint;
  /** Whether the request carries the vehicle's session cookie. */
  session: boolean;
  /** What a request changes in the database, when it does. */
  writes?: string;
  form(driver: Driver, context: BenchContext): string;
}

/** A trip number no vehicle has: the step is refused and changes nothing. */
const UNKNOWN_TRIP = "999999999";

/** `name` asked as the vehicle, with the form `values` fills. */
const asVehicle = <E extends Endpoint>(
  name: E,
  values: (driver: Driver, context: BenchContext) => NoInfer<RequestForm<E>>,
  writes?: string,
): BenchEndpoint => ({
  name,
  session: true,
  ...(writes === undefined ? {} : { writes }),
  form: (driver, context) => driverForm(name, values(driver, context)),
});

const atCentre = (driver: Driver) => whereValues(driver, CENTRE);
const reportAtCentre = (driver: Driver) => reportValues(driver, CENTRE);

export const BENCH_ENDPOINTS: readonly BenchEndpoint[] = [
  { name: "parametros", session: false, form: () => driverForm("parametros", {}) },
  asVehicle("tengoviaje", vehicleValues),
  asVehicle("tengooferta_oru", atCentre, "whether the list showed offers"),
  asVehicle("tengoperimetro", atCentre, "whether the list showed offers"),
  asVehicle("ult_coordenada", reportAtCentre, "a position report (pruned) and the vehicle's state"),
  asVehicle("recorridos", reportAtCentre, "a route report (pruned)"),
  asVehicle("datosm", vehicleValues),
  asVehicle("conviaje", (d) => ({ mov: d.mov, ive: UNKNOWN_TRIP })),
  asVehicle("enpuertawww", (d) => ({ mov: d.mov, n_celular: d.dni, ive: UNKNOWN_TRIP })),
  asVehicle("finviaje", (d) => ({ mov: d.mov, ive: UNKNOWN_TRIP })),
  asVehicle("ult_viaje_mysql", vehicleValues),
  asVehicle("viajes_moviles_mysql", vehicleValues),
  asVehicle("verviajes2_mysql", (d, c) => ({ nviaje2: c.closedTrip(d.mov), mov: d.mov })),
  asVehicle("apruebo_msg", vehicleValues),
  asVehicle(
    "envio_chat_canal",
    (d) => ({ mov: d.mov, msgchat: "Prueba de carga" }),
    "a chat line (the chat grows)",
  ),
];
