import { REPORT_FIELDS } from "./position-report.ts";

// The driver app's requests: for each endpoint, the hosts it goes to and its form fields in the order
// they are posted. The app's posts, the server's routes and the load tools are all typed by this one
// table, so a field that one side sends or reads and the other does not know fails the typecheck.

/** The app's hosts: the settings give the first ones, the parameter record the others. */
export type HostRole = "ipl" | "ipbase" | "iplogin" | "ipinfo" | "ipe1" | "ipe2";

interface DriverRequest {
  /** Where it is posted, in this order: a claim goes to two hosts. */
  readonly hosts: readonly [HostRole, ...HostRole[]];
  readonly fields: readonly string[];
  /**
   * It records what the driver did: the app's delivery queue sends it again until it is answered,
   * with an idempotency key, and the server applies it once.
   */
  readonly queued?: true;
}

export const REQUESTS = {
  parametros: { hosts: ["iplogin"], fields: [] },
  leer_datos_m: { hosts: ["iplogin"], fields: ["usu", "psw", "dni"] },
  datosm: { hosts: ["ipl"], fields: ["mov"] },

  ult_coordenada: { hosts: ["ipe1"], fields: REPORT_FIELDS },
  recorridos: { hosts: ["ipe1"], fields: REPORT_FIELDS },

  tengoviaje: { hosts: ["ipinfo"], fields: ["mov"] },
  conviaje: { hosts: ["ipinfo"], fields: ["mov", "ive"], queued: true },
  enpuertawww: { hosts: ["ipinfo"], fields: ["mov", "n_celular", "ive"], queued: true },
  finviaje: { hosts: ["ipinfo"], fields: ["mov", "ive"], queued: true },
  tcreditomov: { hosts: ["ipinfo"], fields: ["mov", "ncelular", "nviaje", "importe"], queued: true },
  cancelacion: { hosts: ["ipinfo"], fields: ["mov", "nviaje"], queued: true },
  delvje_coordenada: { hosts: ["ipinfo"], fields: ["mov"], queued: true },
  delvje_coordenada3: { hosts: ["ipinfo"], fields: ["mov"], queued: true },

  tengooferta_oru: { hosts: ["ipl"], fields: ["mov", "lat", "lng"] },
  tengoperimetro: { hosts: ["ipl"], fields: ["mov", "lat", "lng"] },
  apruebo_vje_perimetro2: { hosts: ["ipinfo", "ipe2"], fields: ["mov", "ind", "dnic"] },

  envio_chat_canal: { hosts: ["ipl"], fields: ["mov", "msgchat"], queued: true },
  apruebo_msg: { hosts: ["ipinfo"], fields: ["mov"], queued: true },
  confirmo_msg: { hosts: ["ipl"], fields: ["mov"], queued: true },

  ult_viaje_mysql: { hosts: ["ipbase"], fields: ["mov"] },
  ult_viajesincerrar_mysql: { hosts: ["ipbase"], fields: ["mov"] },
  verviajes2_mysql: { hosts: ["ipbase"], fields: ["nviaje2", "mov"] },
  verviajes2sincerrar_mysql: { hosts: ["ipbase"], fields: ["nviaje2", "mov"] },
  vjeproximo_mysql: { hosts: ["ipbase"], fields: ["nviaje2", "mov"] },
  vjeproximosincerrar_mysql: { hosts: ["ipbase"], fields: ["nviaje2", "mov"] },
  vjeanterior_mysql: { hosts: ["ipbase"], fields: ["nviaje2", "mov"] },
  vjeanteriorsincerrar_mysql: { hosts: ["ipbase"], fields: ["nviaje2", "mov"] },
  grabarvoucher2: {
    hosts: ["ipinfo"],
    fields: ["nviaje", "mov", "voucher", "reloj", "destino", "obs"],
    queued: true,
  },
  viajes_moviles_mysql: { hosts: ["ipbase"], fields: ["mov"] },
  recaudacion: { hosts: ["ipbase"], fields: ["mov", "fecha"] },
  recaudacion_tarjeta: { hosts: ["ipbase"], fields: ["mov", "fecha"] },
} as const satisfies Readonly<Record<string, DriverRequest>>;

export type Endpoint = keyof typeof REQUESTS;
export type RequestField<E extends Endpoint> = (typeof REQUESTS)[E]["fields"][number];
export type HostOf<E extends Endpoint> = (typeof REQUESTS)[E]["hosts"][number];
/** A request's values, one for each of its fields. */
export type RequestForm<E extends Endpoint> = { readonly [F in RequestField<E>]: string };

export type QueuedEndpoint = {
  [E in Endpoint]: (typeof REQUESTS)[E] extends { readonly queued: true } ? E : never;
}[Endpoint];

/** The endpoints that name the vehicle in `mov`. */
export type VehicleEndpoint = { [E in Endpoint]: "mov" extends RequestField<E> ? E : never }[Endpoint];

const fieldsOf = <E extends Endpoint>(endpoint: E): readonly RequestField<E>[] => REQUESTS[endpoint].fields;

/** A request's fields with their values, in the order they are posted. */
export function requestFields<E extends Endpoint>(
  endpoint: E,
  form: RequestForm<E>,
): (readonly [string, string])[] {
  const values: Readonly<Record<string, string>> = form;
  return fieldsOf(endpoint).map((name) => [name, values[name] ?? ""] as const);
}

/** A request whose every field takes its value from the field's name alone. */
export function formFrom<E extends Endpoint>(
  endpoint: E,
  value: (field: RequestField<E>) => string,
): RequestForm<E> {
  // The entries are exactly the endpoint's fields.
  return Object.fromEntries(fieldsOf(endpoint).map((name) => [name, value(name)])) as RequestForm<E>;
}
