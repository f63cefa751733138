// The driver endpoints the bench measures, each with the form a logged-in vehicle sends.
import { type Driver, movForm, reportForm, whereForm } from "../fleet/driver-forms.ts";
import { CENTRE } from "../fleet/geo.ts";

export interface BenchContext {
  /** A closed trip of the vehicle, for the trip viewer. */
  closedTrip(mov: string): string;
}

export interface BenchEndpoint {
  name: string;
  /** Whether the request carries the vehicle's session cookie. */
  session: boolean;
  /** What a request changes in the database, when it does. */
  writes?: string;
  form(driver: Driver, context: BenchContext): string;
}

/** A trip number no vehicle has: the step is refused and changes nothing. */
const UNKNOWN_TRIP = "999999999";

export const BENCH_ENDPOINTS: readonly BenchEndpoint[] = [
  { name: "parametros", session: false, form: () => "" },
  { name: "tengoviaje", session: true, form: (d) => movForm(d) },
  {
    name: "tengooferta_oru",
    session: true,
    writes: "whether the list showed offers",
    form: (d) => whereForm(d, CENTRE),
  },
  {
    name: "tengoperimetro",
    session: true,
    writes: "whether the list showed offers",
    form: (d) => whereForm(d, CENTRE),
  },
  {
    name: "ult_coordenada",
    session: true,
    writes: "a position report (pruned) and the vehicle's state",
    form: (d) => reportForm(d, CENTRE),
  },
  {
    name: "recorridos",
    session: true,
    writes: "a route report (pruned)",
    form: (d) => reportForm(d, CENTRE),
  },
  { name: "datosm", session: true, form: (d) => movForm(d) },
  { name: "conviaje", session: true, form: (d) => movForm(d, [["ive", UNKNOWN_TRIP]]) },
  {
    name: "enpuertawww",
    session: true,
    form: (d) =>
      movForm(d, [
        ["n_celular", d.dni],
        ["ive", UNKNOWN_TRIP],
      ]),
  },
  { name: "finviaje", session: true, form: (d) => movForm(d, [["ive", UNKNOWN_TRIP]]) },
  { name: "ult_viaje_mysql", session: true, form: (d) => movForm(d) },
  { name: "viajes_moviles_mysql", session: true, form: (d) => movForm(d) },
  {
    name: "verviajes2_mysql",
    session: true,
    form: (d, c) => movForm(d, [["nviaje2", c.closedTrip(d.mov)]]),
  },
  { name: "apruebo_msg", session: true, form: (d) => movForm(d) },
  {
    name: "envio_chat_canal",
    session: true,
    writes: "a chat line (the chat grows)",
    form: (d) => movForm(d, [["msgchat", "Prueba de carga"]]),
  },
];
