// The bytes of every reply record, pinned: a change to the record tables or to the writer that
// alters what goes on the wire shows up here.
import { describe, expect, it } from "vitest";
import { createCompanyTime } from "../src/domain/company-time.ts";
import { offerReply } from "../src/wire/offer-replies.ts";
import {
  loginAccepted,
  loginRefused,
  parameterRecord,
  tripRecord,
  vehicleDataRecord,
} from "../src/wire/replies.ts";
import { lastTripReply, viewerRecord } from "../src/wire/trip-records.ts";

/**
 * Taken from the writer's own signature, so a change to its input shows up in the fixtures at type
 * checking. The trailing underscore keeps the name apart from TypeScript's `Parameters`, which
 * this line itself uses.
 */
type Parameters_ = Parameters<typeof parameterRecord>[0];
type Vehicle = Parameters<typeof loginAccepted>[0];
/**
 * The writer also accepts undefined, for a poll with no trip; NonNullable removes that so the
 * fixture can be spread and its fields read.
 */
type Trip = NonNullable<Parameters<typeof tripRecord>[0]>;
type Message = NonNullable<Parameters<typeof tripRecord>[1]>;
/**
 * Extract picks the union member that carries a list, since "nothing" and "cleared" are passed
 * without one, and [number] takes the type of an element of that list.
 */
type Offer = Extract<Parameters<typeof offerReply>[1], { show: "offers" }>["offers"][number];

/**
 * A named time zone keeps the expected text independent of the machine's own. Buenos Aires is
 * three hours behind UTC, so 17:30Z is written as 14:30.
 */
const time = createCompanyTime("America/Argentina/Buenos_Aires");

/**
 * Semicolons separate the columns, so one inside a value is written as a comma: "r;s" becomes
 * "r,s". Double quotes pass through unescaped, as the upgrade address shows. The host is not a
 * field here: it is the writer's second argument and fills four columns of the record.
 */
const PARAMETERS: Parameters_ = {
  speed: 15000,
  sleepdown: 2,
  habchat: 3,
  habvoucher: "1",
  habofertas: 4,
  habmsgcan: 5,
  habsrvext: 6,
  todos_srvext: 7,
  url_upgradeapp: 'https://store.example/"app"',
  time_gps: 8,
  hab_rastrel2: 9,
  rastrel_srv: "r;s",
  hab_historial_gps: 1,
  rastrel_dyndns: "dyn",
  ult_version_apk: "145",
  segundos_sonido_canc: 3,
  segundos_p_canc: 5,
  hab_coord_visibles: 0,
  tel_whatsapp: "54;911",
  tel_whatsapp2: "",
  hab_boton_cancelar: 1,
};

/**
 * `cut` is true here and overridden in one case; the two vehicle data records differ in their
 * third column alone, 1 against 0. The semicolon in `celular` tests the same replacement by a
 * comma in the login record.
 */
const VEHICLE: Vehicle = {
  mov: "101",
  driverDni: "20111222",
  cut: true,
  active: true,
  est: "LIBRE",
  lat: "",
  lon: "",
  reportedAt: null,
  zone: null,
  celular: "11;5555",
  categoria: "2",
  camioneta: "1",
  aire: "0",
  habchat: "1",
  habRastrel3: "0",
};

/**
 * With `hora` blank the record shows the time of assignment: 17:30Z gives "14:30", while creation
 * at 17:00Z would give "14:00". The two instants differ so that a mix-up is visible. An `hora` of
 * "21:45" is written as it stands. The varied tv values reveal swapped columns, and -1 must come
 * out unchanged.
 */
const TRIP: Trip = {
  id: 1,
  nro: "000417",
  state: "assigned",
  mov: "101",
  zone: null,
  fields: {
    nCelular: "1144556677",
    indiceVerificador: "7",
    calle: "Av. Rivadavia",
    altura: "4521",
    localidad: "Caballito",
    latitud: "-34.6158",
    longitud: "-58.4333",
    entrecalles: "Acoyte; Emilio Mitre",
    formaDePago: "CUENTA CORRIENTE",
    importe: "1250.50",
    nombrePax: 'Ana "Tuti" Paz',
    destino: "Aeroparque",
    obs1: "valija",
    obs2: "línea 1\nlínea 2",
    hora: "",
    piso: "3º B",
    cpte1: "R-1",
    cpte2: "",
    cpte3: "R;3",
    tv1: 0,
    tv2: 1,
    tv3: -1,
    tv4: 2,
    tv5: 3,
    tv6: 4,
    tv7: -1,
    tv8: 5,
    tv9: 6,
    tv10: 7,
    tv11: 8,
    tipoViaje: 44,
    nroAbonado: 3021,
  },
  cardAmount: null,
  createdAt: "2026-12-22T17:00:00.000Z",
  assignedAt: "2026-12-22T17:30:00.000Z",
  acknowledgedAt: null,
  atDoorAt: null,
  aboardAt: null,
  closedAt: null,
  voucher: null,
  annulled: false,
  createdBy: null,
  assignedBy: null,
  annulledBy: null,
  attendedBy: null,
  attendedUntil: null,
  pickupAt: null,
  dispatch: null,
};

/**
 * A message changes three columns of the trip poll: `cancelacion` after the payment, then a "1"
 * and the text at the end. Without one they are "0", "0" and "". Its line break is kept, while its
 * semicolon becomes a comma.
 */
const MESSAGE: Message = {
  id: 1,
  mov: "101",
  text: "Pase por la base;\nal terminar",
  cancelacion: 1,
  createdAt: "2026-12-22T17:00:00.000Z",
  confirmedAt: null,
};

/**
 * Locality, payment, `ind`, trip type and a 0 share one quoted column, giving ""Callao";5;42;22;0"
 * here. Semicolons inside that column are therefore part of the format, and an unused slot has
 * ";0;0;0;0". The perimeter record leaves out the coordinates.
 */
const OFFER: Offer = {
  id: 1,
  ind: "42",
  nroViaje: null,
  createdAt: "2026-12-22T17:00:00.000Z",
  grantedAt: null,
  kind: "zone",
  direccion: "Av. Corrientes 1234; PB",
  localidad: '"Callao"',
  formaPago: 5,
  tipoViaje: 22,
  tdv: 1,
  latitud: "-34.6037",
  longitud: "-58.3816",
  mov: null,
};

/**
 * Each entry holds a name, the reply and its expected text. The replies are built while the module
 * loads, so a writer that throws fails the whole file and not a single case. "Nothing" and
 * "cleared" differ in the column after the quoted group: blank in one, 0 in the other. The two
 * viewer cases show that a blank `obs1` leaves no leading space, that a `nroAbonado` of 0 is
 * written as blank, and that the trip's destination is kept over the voucher's.
 */
const replies: [string, string, string][] = [
  [
    "parameters",
    parameterRecord(PARAMETERS, "taxi.example:8443"),
    '15000;2;3;1;4;5;6;"taxi.example:8443";7;;;;;;"https://store.example/"app"";8;9;"r,s";1;"dyn";"145";3;5;0;"taxi.example:8443";"taxi.example:8443";"taxi.example:8443";"54,911";"";1;',
  ],
  ["login accepted", loginAccepted(VEHICLE, "Gomez; Jr"), '"101;11,5555;1;1;Gomez, Jr;0;'],
  ["login refused", loginRefused(), '";;0;;;;'],
  ["vehicle data, cut", vehicleDataRecord(VEHICLE), '"1;2;1;0;'],
  ["vehicle data", vehicleDataRecord({ ...VEHICLE, cut: false }), '"1;2;0;0;'],
  [
    "trip poll, nothing",
    tripRecord(undefined, undefined, time),
    '"0";"0";0;"";;"";"";"";"";"";"";"";"0";0;"";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"0";"";"";"";"";"";"";"";"0";"";',
  ],
  [
    "trip poll, trip and message",
    tripRecord(TRIP, MESSAGE, time),
    '"1";"0";0;"1144556677";7;"Av. Rivadavia";"4521";"Caballito";"-34.6158";"-58.4333";"Acoyte, Emilio Mitre";"CUENTA CORRIENTE";"1";1;"000417";"0";"0";"0";"1";"-1";"2";"3";"4";"-1";"5";"6";"7";"8";"44";"0";"3021";"1250.50";"Ana "Tuti" Paz";"Aeroparque";"valija";"línea 1\nlínea 2";"14:30";"3º B";"1";"Pase por la base,\nal terminar";',
  ],
  [
    "trip poll, trip of the office's hour",
    tripRecord({ ...TRIP, fields: { ...TRIP.fields, hora: "21:45" } }, undefined, time),
    '"1";"0";0;"1144556677";7;"Av. Rivadavia";"4521";"Caballito";"-34.6158";"-58.4333";"Acoyte, Emilio Mitre";"CUENTA CORRIENTE";"0";1;"000417";"0";"0";"0";"1";"-1";"2";"3";"4";"-1";"5";"6";"7";"8";"44";"0";"3021";"1250.50";"Ana "Tuti" Paz";"Aeroparque";"valija";"línea 1\nlínea 2";"21:45";"3º B";"0";"";',
  ],
  [
    "zone offers",
    offerReply("zone", { show: "offers", offers: [OFFER, { ...OFFER, ind: "43", tdv: 4 }] }),
    '"Av. Corrientes 1234, PB";""Callao";5;42;22;0";1;"-34.6037";"-58.3816";"Av. Corrientes 1234, PB";""Callao";5;43;22;0";4;"-34.6037";"-58.3816";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";',
  ],
  [
    "zone offers, nothing",
    offerReply("zone", { show: "nothing" }),
    '"";";0;0;0;0";;"";"";"";";0;0;0;0";;"";"";"";";0;0;0;0";;"";"";"";";0;0;0;0";;"";"";"";";0;0;0;0";;"";"";"";";0;0;0;0";;"";"";',
  ],
  [
    "zone offers, cleared",
    offerReply("zone", { show: "cleared" }),
    '"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";"";";0;0;0;0";0;"";"";',
  ],
  [
    "perimeter",
    offerReply("perimeter", { show: "offers", offers: [{ ...OFFER, kind: "perimeter", tdv: 3 }] }),
    '"Av. Corrientes 1234, PB";""Callao";5;42;22;0";3;"";";0;0;0;0";0;"";";0;0;0;0";0;',
  ],
  [
    "perimeter, nothing",
    offerReply("perimeter", { show: "nothing" }),
    '"";";0;0;0;0";;"";";0;0;0;0";;"";";0;0;0;0";;',
  ],
  [
    "viewer",
    viewerRecord(TRIP, time),
    '"44;2;"Av. Rivadavia 4521";"Acoyte, Emilio Mitre";"Caballito";"Aeroparque";"valija línea 1\nlínea 2";3021;"1250.50";"14:30";"Ana "Tuti" Paz";"3º B";"";"22/12/2026";000417;;0;"R-1";"";"R,3";0;',
  ],
  [
    "viewer, closed voucher, annulled",
    viewerRecord(
      {
        ...TRIP,
        annulled: true,
        fields: { ...TRIP.fields, nroAbonado: 0, obs1: "", tipoViaje: 6, formaDePago: "CREDITO" },
        voucher: {
          number: "V;1",
          amount: "3100,50",
          destino: "Once",
          obs: "",
          at: "2026-12-22T18:00:00.000Z",
        },
      },
      time,
    ),
    '"6;3;"Av. Rivadavia 4521";"Acoyte, Emilio Mitre";"Caballito";"Aeroparque";"línea 1\nlínea 2";;"1250.50";"14:30";"Ana "Tuti" Paz";"3º B";"3100,50";"22/12/2026";000417;V,1;3100,50;"R-1";"";"R,3";1;',
  ],
  ["last trip", lastTripReply(TRIP), "000417;"],
  ["no last trip", lastTripReply(undefined), ""],
];

describe("reply bytes", () => {
  it.each(replies)("%s", (_name, reply, bytes) => {
    // An exact comparison, so a lost closing semicolon or an extra space fails as surely as a
    // wrong value.
    expect(reply).toBe(bytes);
  });
});
