// The driver app's endpoints: form fields in, a text reply record out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type Endpoint,
  type QueuedEndpoint,
  REQUESTS,
  type RequestForm,
  type VehicleEndpoint,
} from "../../../wire/requests.ts";
import { deliveryKey } from "../domain/deliveries.ts";
import { reportFields } from "../domain/report-store.ts";
import type { Services } from "../domain/services.ts";
import { notUtf8, parseForm } from "../http/body.ts";
import { crossSiteGuard } from "../http/cross-site.ts";
import type { Load } from "../ops/shedding.ts";
import { offerReply } from "../wire/offer-replies.ts";
import {
  loginAccepted,
  loginRefused,
  parameterRecord,
  tripRecord,
  vehicleDataRecord,
} from "../wire/replies.ts";
import { collections, lastTripReply, tripList, viewerRecord } from "../wire/trip-records.ts";
import { DRIVER_DEVICE_COOKIE, deviceCookie } from "./device-cookies.ts";
import { type RouteContext, replyHost } from "./services.ts";

export const BASE = "/vorna/celular_php";
export const DRIVER_COOKIE = "vorna_movil";
const FORM_LIMIT = 16 * 1024;
const FIELD_MAX = 1000;
/** The trip list shows the vehicle's latest trips, newest first. */
const TRIP_LIST_MAX = 50;
/** What the app's delivery queue names each call by; its repeats carry the same. */
const DELIVERY_KEY_HEADER = "idempotency-key";
/** A repeat that came while its first was being applied is sent again in a moment. */
const RETRY_AFTER_S = "1";

/** What the handlers of the calls that the app's delivery queue sends use. */
type QueuedOperations = Pick<Services, "trips" | "tripRecords" | "messages">;

/** An endpoint's fields as posted: the app's, by name; one that was left out reads as missing. */
type FormOf<E extends Endpoint> = Partial<RequestForm<E>>;

/** What answers the vehicle `mov` that posted `form`, once its session is checked. */
type VehicleHandler<E extends VehicleEndpoint> = (
  form: FormOf<E>,
  mov: string,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<string> | string;

/** Every listed field is a text, empty when the app left it out. */
const formSchema = (fields: readonly string[]) => ({
  body: {
    type: "object",
    properties: Object.fromEntries(
      fields.map((name) => [name, { type: "string", maxLength: FIELD_MAX, default: "" }]),
    ),
  },
});

const sendText = (reply: FastifyReply, text: string) => reply.type("text/plain; charset=utf-8").send(text);

export async function driverRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const {
    sessions,
    parameters,
    vehicles,
    accounts,
    reports,
    trips,
    offers,
    messages,
    tripRecords,
    deliveries,
    companyTime,
  } = context.services;

  // The app posts form-encoded text; whatever the declared type, the body is read as a form.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    const form = parseForm(body as Buffer);
    if (form) done(null, form);
    else done(notUtf8());
  });
  // A foreign page gets nothing, as a request without the vehicle's session does.
  app.addHook(
    "onRequest",
    crossSiteGuard(context.allowedOrigins, (reply) => reply.code(403).type("text/plain").send("")),
  );
  // A post without a body reads as one with every field empty.
  app.addHook("preValidation", async (request) => {
    request.body ??= Object.create(null);
  });

  const fieldsOf = <E extends Endpoint>(request: FastifyRequest): FormOf<E> =>
    (request.body as FormOf<E> | undefined) ?? Object.create(null);

  /** An endpoint anyone may call; `load`: how it sheds under pressure (by default it does not). */
  const open = <E extends Endpoint>(
    name: E,
    handle: (form: FormOf<E>, request: FastifyRequest, reply: FastifyReply) => Promise<string> | string,
    load?: Load,
  ) => {
    const path = `${BASE}/${name}.php`;
    if (load) context.shedAtDoor(path, load);
    const schema = formSchema(REQUESTS[name].fields);
    app.post(path, { schema, bodyLimit: FORM_LIMIT }, async (request, reply) =>
      sendText(reply, await handle(fieldsOf<E>(request), request, reply)),
    );
  };

  /**
   * A handler for an endpoint that acts for or reveals the vehicle `mov`: only its own live session
   * gets an answer (see `driverVehicle`: the vehicle and its driver still active, the driver still the
   * vehicle's); anyone else gets the empty reply, which the app reads as nothing, and nothing is done.
   */
  const ownVehicle =
    <E extends VehicleEndpoint>(handle: VehicleHandler<E>) =>
    async (form: FormOf<E>, request: FastifyRequest, reply: FastifyReply) => {
      const vehicleForm: FormOf<VehicleEndpoint> = form;
      const mov = vehicleForm.mov ?? "";
      const session = await sessions.driverVehicle(request.cookies[DRIVER_COOKIE]);
      return mov !== "" && session === mov ? handle(form, mov, request, reply) : "";
    };

  /** An endpoint of the vehicle `mov` (see `ownVehicle`) that the app sends once. */
  const bound = <E extends Exclude<VehicleEndpoint, QueuedEndpoint>>(
    name: E,
    handle: VehicleHandler<E>,
    load?: Load,
  ) => open(name, ownVehicle(handle), load);

  /**
   * An endpoint of the vehicle `mov` (see `ownVehicle`) that records what the driver did, which the
   * app's delivery queue sends again until it is answered. With a delivery key the vehicle's call is
   * applied once: a repeat gets the first answer, and one that comes while the first is still being
   * applied is told to come back. `handle` works through `act`, which then writes in the transaction
   * that records the key. `drop`, when given, is asked first, outside that transaction (which may run
   * more than once): an answer it gives goes out at once, and nothing is applied.
   */
  const queued = <E extends QueuedEndpoint>(
    name: E,
    handle: (form: FormOf<E>, mov: string, act: QueuedOperations) => Promise<string>,
    drop?: (mov: string) => string | undefined,
  ) =>
    open(
      name,
      ownVehicle<E>(async (form, mov, request, reply) => {
        const dropped = drop?.(mov);
        if (dropped !== undefined) return dropped;
        const key = deliveryKey(request.headers[DELIVERY_KEY_HEADER]);
        if (key === undefined) return handle(form, mov, context.services);
        const delivery = await deliveries.once(mov, key, (act) => handle(form, mov, act));
        if (!delivery.applying) return delivery.answer;
        reply.code(503).header("retry-after", RETRY_AFTER_S);
        return "";
      }),
    );

  open("parametros", async (_form, request) => {
    const record = await parameters.current();
    return record ? parameterRecord(record, replyHost(request, context.fallbackHost)) : "";
  });

  const loginDevice = deviceCookie(DRIVER_DEVICE_COOKIE, `${BASE}/leer_datos_m.php`);
  open(
    "leer_datos_m",
    async (form, request, reply) => {
      const credentials = { usu: form.usu ?? "", dni: form.dni ?? "", psw: form.psw ?? "" };
      const login = await accounts.driverLogin(request.ip, credentials, loginDevice.read(request));
      // A refusal leaves any session as it is: the app sends a login with an empty vehicle after success.
      if (login.verdict === "refused") {
        context.metrics.loginFailed("driver");
        return loginRefused();
      }
      reply.setCookie(DRIVER_COOKIE, await sessions.startDriver(login.vehicle.mov, login.driver.dni), {
        httpOnly: true,
        secure: true,
        sameSite: "strict",
        path: "/",
        // The server ends idle sessions; the cookie itself outlives app restarts.
        maxAge: 365 * 24 * 3600,
      });
      loginDevice.give(reply, login.device);
      return loginAccepted(login.vehicle, login.driver.surname);
    },
    { kind: "login" },
  );

  bound("datosm", async (_form, mov) => {
    const vehicle = await vehicles.find(mov);
    return vehicle ? vehicleDataRecord(vehicle) : "";
  });

  for (const [name, kind] of [
    ["ult_coordenada", "position"],
    ["recorridos", "route"],
  ] as const) {
    bound(
      name,
      async (form) => {
        reports.record(
          kind,
          reportFields((field) => form[field] ?? ""),
        );
        return "OK";
      },
      // The app ignores what a report gets back: under pressure the report is dropped.
      { kind: "report", reply: "OK" },
    );
  }

  for (const [name, slot] of [
    ["delvje_coordenada", 1],
    ["delvje_coordenada3", 2],
  ] as const) {
    queued(name, async (_form, mov, act) => {
      await act.trips.clearCoordinate(mov, slot);
      return "OK";
    });
  }

  bound(
    "tengoviaje",
    async (_form, mov) => tripRecord(await trips.announced(mov), await messages.pending(mov), companyTime),
    { kind: "poll", reply: tripRecord(undefined, undefined, companyTime) },
  );

  queued("conviaje", async (form, mov, act) => {
    await act.trips.acknowledge(mov, form.ive ?? "");
    return "OK";
  });
  queued("enpuertawww", async (form, mov, act) => {
    await act.trips.atDoor(mov, form.ive ?? "");
    return "OK";
  });
  queued("finviaje", async (form, mov, act) => {
    await act.trips.aboard(mov, form.ive ?? "");
    return "OK";
  });
  queued("tcreditomov", async (form, mov, act) => {
    await act.trips.closeWithCard(mov, form.nviaje ?? "", form.importe ?? "");
    return "OK";
  });
  queued("cancelacion", async (form, mov, act) => {
    await act.trips.reject(mov, form.nviaje ?? "");
    return "OK";
  });

  for (const [name, kind] of [
    ["tengooferta_oru", "zone"],
    ["tengoperimetro", "perimeter"],
  ] as const) {
    bound(name, async (_form, mov) => offerReply(kind, await offers.listing(kind, mov)), {
      kind: "poll",
      reply: offerReply(kind, { show: "nothing" }),
    });
  }
  // The app sends each claim to two hosts; both may be this server, and it counts once.
  bound("apruebo_vje_perimetro2", async (form, mov) => {
    await offers.claim(mov, form.ind ?? "", form.dnic ?? "");
    return "OK";
  });

  // A line beyond the vehicle's allowance (a flood: no phone sends so many) gets the answer any
  // line gets, so that the app does not send it again, and is not written.
  const beyondAllowance = (mov: string): string | undefined => {
    if (context.services.chatAllowance.take(mov)) return undefined;
    context.metrics.chatDropped();
    return "OK";
  };
  queued(
    "envio_chat_canal",
    async (form, mov, act) => {
      await act.messages.chat(mov, form.msgchat ?? "");
      return "OK";
    },
    beyondAllowance,
  );

  for (const [name, paging, unclosed] of [
    ["verviajes2_mysql", "this", false],
    ["verviajes2sincerrar_mysql", "this", true],
    ["vjeproximo_mysql", "next", false],
    ["vjeproximosincerrar_mysql", "next", true],
    ["vjeanterior_mysql", "previous", false],
    ["vjeanteriorsincerrar_mysql", "previous", true],
  ] as const) {
    bound(name, async (form, mov) => {
      const trip = await tripRecords.find(mov, form.nviaje2 ?? "", paging, unclosed);
      return trip ? viewerRecord(trip, companyTime) : "";
    });
  }
  bound("ult_viaje_mysql", async (_form, mov) => lastTripReply(await tripRecords.last(mov, false)));
  bound("ult_viajesincerrar_mysql", async (_form, mov) => lastTripReply(await tripRecords.last(mov, true)));

  queued("grabarvoucher2", async (form, mov, act) => {
    await act.tripRecords.recordVoucher(mov, form.nviaje ?? "", {
      number: form.voucher ?? "",
      amount: form.reloj ?? "",
      destino: form.destino ?? "",
      obs: form.obs ?? "",
    });
    return "OK";
  });

  bound("viajes_moviles_mysql", async (_form, mov) =>
    tripList(mov, await tripRecords.list(mov, TRIP_LIST_MAX), companyTime),
  );
  for (const [name, cardOnly] of [
    ["recaudacion", false],
    ["recaudacion_tarjeta", true],
  ] as const) {
    bound(name, async (form, mov) => {
      const fecha = form.fecha ?? "";
      return collections(fecha, await tripRecords.closedOn(mov, fecha), cardOnly, companyTime);
    });
  }

  for (const name of ["apruebo_msg", "confirmo_msg"] as const) {
    queued(name, async (_form, mov, act) => {
      await act.messages.confirm(mov);
      return "OK";
    });
  }
}
