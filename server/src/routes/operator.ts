// The dispatch office's JSON API, under its own login and session cookie.
import fastifyCompress, { type FastifyCompressOptions } from "@fastify/compress";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { OPERATOR_SESSION } from "../domain/sessions.ts";
import type { VehicleStatus } from "../domain/vehicle-store.ts";
import { notUtf8, refuseOverflowingNumbers, utf8 } from "../http/body.ts";
import { crossSiteGuard } from "../http/cross-site.ts";
import { shedOfficeLogin } from "../ops/shedding.ts";
import { deviceCookie, OPERATOR_DEVICE_COOKIE } from "./device-cookies.ts";
import {
  AssignBody,
  BoardQuery,
  BoardReply,
  ChangesQuery,
  ChangesReply,
  ErrorReply,
  FreeMessageBody,
  FreeMessageReply,
  JSON_LIMIT,
  LoginBody,
  LogoutReply,
  MessageBody,
  MessageQuery,
  MessageReply,
  NearbyQuery,
  NearbyReply,
  ReportReply,
  reportQuery,
  StreamHeaders,
  TripBody,
  TripParams,
  TripQuery,
  TripReply,
  Username,
  VehicleParams,
  VehicleReply,
} from "./office-api.ts";
import { officeAlertRoutes } from "./operator-alerts.ts";
import { officeBookingRoutes } from "./operator-bookings.ts";
import { officeDispatchRoutes } from "./operator-dispatch.ts";
import { ERROR_STATUS, refusal } from "./operator-errors.ts";
import { officeOfferRoutes } from "./operator-offers.ts";
import { OPERATOR_PREFIX } from "./operator-paths.ts";
import { officePlaceRoutes } from "./operator-places.ts";
import { officeReportRoutes } from "./operator-reports.ts";
import { changeStreams } from "./operator-stream.ts";
import { officeZoneRoutes } from "./operator-zones.ts";
import type { RouteContext } from "./services.ts";

/**
 * Sets up the office API on one Fastify instance: compression, a strict JSON parser, the hooks
 * that guard each request, and the routes for login, vehicles, trips, messages and the live change
 * stream. A request passes load shedding, the cross-site guard and the session check before its
 * body is parsed and validated, and the handler then calls a domain service and maps its result to
 * a status. The cookie named here carries the session token that those checks, the handlers and
 * the open streams all look up.
 */
export const OPERATOR_COOKIE = "vorna_operador";

/**
 * The office's answers go out gzipped when they are worth it; what the office posts stays plain
 * JSON. Not Brotli: with one console polling 6,000 vehicles, Brotli's streams took the drivers' p99
 * from 14 to 107 ms, gzip at level 4 left it as it was.
 */
const COMPRESSION: FastifyCompressOptions = {
  encodings: ["gzip"],
  zlibOptions: { level: 4 },
  threshold: 1024,
  globalDecompression: false,
};

/** What the office sees of a vehicle, whatever else the record holds. */
const vehicleReply = (v: VehicleStatus): Static<typeof VehicleReply> => ({
  mov: v.mov,
  surname: v.surname,
  active: v.active,
  cut: v.cut,
  est: v.est,
  lat: v.lat,
  lon: v.lon,
  reportedAt: v.reportedAt,
  zone: v.zone,
});

/**
 * The order inside matters: onRequest hooks run in the order they are added, and compression must
 * be in place before the routes it is to cover are declared.
 */
export async function operatorRoutes(instance: FastifyInstance, context: RouteContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, accounts, vehicles, reports, trips, bookings, messages, changes, nearby, tripBoard } =
    context.services;
  // Each call looks the session up again, so a handler that needs the operator's name asks a
  // second time after the hook. The session can end between the two, which is why handlers fall
  // back to an empty name.
  const signedIn = (request: FastifyRequest) => sessions.operator(request.cookies[OPERATOR_COOKIE]);
  // One registry serves all the streams of this instance, with its default limits of 8 per
  // session, 10 per operator and 200 in all. `since` and `watch` are handed over as bare
  // functions, so they must not rely on `this` being the changes service.
  const streams = changeStreams({
    since: changes.since,
    watch: changes.watch,
    // Streams ask this again while they are open, so a session that ends also ends its streams.
    operator: (token) => sessions.operator(token),
    log: app.log,
  });
  // Open streams would hold the server's connections open: they end before it closes.
  app.addHook("preClose", async () => streams.close());
  const { timeZone } = context.services.companyTime;
  // The console learns just whether a geocoder is set up, through the login and session replies.
  const geocoder = context.geocoder !== undefined;

  // Awaited so that the plugin is loaded before the routes below are declared; it hooks into
  // routes as they are added, and would miss those declared earlier.
  await app.register(fastifyCompress, COMPRESSION);

  // The login when critical, before anything is looked up; the rest of the office is never shed.
  app.addHook("onRequest", shedOfficeLogin(context.pressure, context.metrics));

  // Only JSON, and only in UTF-8: a foreign page's form or text post does not reach a route.
  app.removeAllContentTypeParsers();
  // The two "error" settings make the parser reject a body with a `__proto__` key or a
  // `constructor.prototype` one, rather than let it through to a handler.
  const parseJson = app.getDefaultJsonParser("error", "error");
  // The body is taken as raw bytes because decoding it to a string first would replace malformed
  // sequences silently, and the UTF-8 check would have nothing left to find.
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const text = utf8(body as Buffer);
    if (text === undefined) done(notUtf8());
    else parseJson(request, text, done);
  });
  // Runs once the body is parsed but before its schema is checked.
  app.addHook("preValidation", refuseOverflowingNumbers);
  // Added before the session check, so a request refused here gets its 403 without a session
  // look-up, and the login route is covered too.
  app.addHook(
    "onRequest",
    crossSiteGuard(context.allowedOrigins, (reply) => reply.code(403).send(refusal("cross_site"))),
  );
  // Every route but the login needs a live session. The test uses the route's full pattern, so a
  // query string makes no difference, but it matches only while this instance is registered under
  // OPERATOR_PREFIX. Returning the reply ends the request here.
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.url === `${OPERATOR_PREFIX}/login`) return;
    if (!(await signedIn(request))) return reply.code(401).send(refusal("unauthorized"));
  });
  // Without a session an unknown path gives the same 401 as a known one; the 404 is for signed-in
  // callers.
  app.setNotFoundHandler(async (request, reply) =>
    (await signedIn(request))
      ? reply.code(404).send(refusal("not_found"))
      : reply.code(401).send(refusal("unauthorized")),
  );
  // The driver app's files take every other GET path: the office's unknown ones are answered here,
  // after the session check above.
  app.get("/*", { schema: { response: { 404: ErrorReply } } }, async (_request, reply) =>
    reply.code(404).send({ error: "not_found" }),
  );

  // Made once and shared by both ends of the login: read before the password is checked, given
  // again after it succeeds.
  const loginDevice = deviceCookie(OPERATOR_DEVICE_COOKIE, `${OPERATOR_PREFIX}/login`);
  app.post(
    "/login",
    {
      bodyLimit: JSON_LIMIT,
      schema: { body: LoginBody, response: { 200: Username, 401: ErrorReply } },
      config: { load: { kind: "login" } },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // The caller's IP and any device cookie go along with the credentials, so the verdict can
      // rest on more than the password.
      const login = await accounts.operatorLogin(request.ip, username, password, loginDevice.read(request));
      // Each refusal gets the same answer, which does not tell a wrong username from a wrong
      // password.
      if (login.verdict === "refused") {
        context.metrics.loginFailed("operator");
        return reply.code(401).send({ error: "wrong_credentials" });
      }
      // The session is started first and its token becomes the cookie's value. `maxAge` counts in
      // seconds and the lifetime in milliseconds, hence the division: 3,600,000 ms would give
      // 3600. The path keeps the browser from sending the token outside the office API.
      reply.setCookie(OPERATOR_COOKIE, await sessions.startOperator(username), {
        httpOnly: true,
        secure: true,
        sameSite: "strict",
        path: OPERATOR_PREFIX,
        maxAge: OPERATOR_SESSION.lifetimeMs / 1000,
      });
      // Reached on success alone, so a refused login leaves the device cookie as it was.
      loginDevice.give(reply, login.device);
      return { username, timeZone, geocoder };
    },
  );

  app.post("/logout", { schema: { response: { 200: LogoutReply } } }, async (request, reply) => {
    // Kept in a variable because both the session and its streams are ended by token.
    const token = request.cookies[OPERATOR_COOKIE];
    // The trips open at the desk go with the session, not two minutes later.
    const operator = await signedIn(request);
    // Must come before the session ends: the operator's name is found through the session, and
    // without it there is nobody to release trips for.
    if (operator) await trips.releaseAll(operator);
    await sessions.endOperator(token);
    // Closes this session's streams at once; otherwise they would last until the next periodic
    // check.
    if (token) streams.endSession(token);
    // A browser drops a cookie only when name and path match the ones it was set with, so the path
    // must stay the same as in the login.
    reply.clearCookie(OPERATOR_COOKIE, {
      path: OPERATOR_PREFIX,
      httpOnly: true,
      secure: true,
      sameSite: "strict",
    });
    return { ok: true };
  });

  // Lets a reloaded console recover what the login told it. Without a session the hook has already
  // answered 401.
  app.get("/session", { schema: { response: { 200: Username } } }, async (request) => ({
    username: (await signedIn(request)) ?? "",
    timeZone,
    geocoder,
  }));

  app.get("/vehicles", { schema: { response: { 200: Type.Array(VehicleReply) } } }, async () =>
    (await vehicles.list()).map(vehicleReply),
  );

  // The polled form of the feed: it reads from the same `changes.since` as the stream, so a cursor
  // from one works in the other.
  app.get(
    "/changes",
    { schema: { querystring: ChangesQuery, response: { 200: ChangesReply } } },
    async (request) => changes.since(request.query.since),
  );

  // The schema declares no 200 because a stream that opens is written straight to the socket;
  // Fastify sends only the refusals.
  app.get(
    "/stream",
    {
      schema: { querystring: ChangesQuery, headers: StreamHeaders, response: { 429: ErrorReply } },
      config: { lasting: true },
    },
    async (request, reply) => {
      // Signed in: the hook above saw to it.
      const owner = {
        token: request.cookies[OPERATOR_COOKIE] ?? "",
        operator: (await signedIn(request)) ?? "",
      };
      // EventSource names the last event it had when it connects again.
      const cursor = request.headers["last-event-id"] ?? request.query.since;
      // No await stands between this check and `open`, so two requests cannot both take the last
      // place. With 8 streams open on a session, the ninth gets the 429.
      if (!streams.room(owner)) return reply.code(429).send({ error: "too_many_streams" });
      // Past Fastify's reply: its compression would hold the events back.
      const serialize = reply.compileSerializationSchema(ChangesReply);
      // A browser sending "gzip, deflate, br" gets a gzipped stream, and a request without the
      // header a plain one.
      const gzip = /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
      // From here on Fastify sends nothing for this request: the stream writes the headers and
      // body and ends the response. A refusal must therefore be answered before this line.
      reply.hijack();
      streams.open({ raw: reply.raw, gzip, serialize: (page) => serialize({ ...page }) }, owner, cursor);
      return reply;
    },
  );

  app.get(
    "/vehicles/nearest",
    { schema: { querystring: NearbyQuery, response: { 200: Type.Array(NearbyReply) } } },
    async ({ query }) => nearby.nearestFree(query.lat, query.lon, query.limit),
  );

  // The router prefers a fixed segment to a parameter, so "board" is not taken for a `:nro`,
  // wherever this route is declared.
  app.get(
    "/trips/board",
    { schema: { querystring: BoardQuery, response: { 200: BoardReply, 400: ErrorReply } } },
    async (request, reply) => {
      const result = await tripBoard.page(request.query);
      return result.ok ? result.page : reply.code(400).send({ error: result.error });
    },
  );

  // Two routes with one shape: `/reports` lists the "position" kind and `/route` the "route" kind.
  // `as const` keeps the kinds as literal types for `reportQuery` and `reports.list`.
  for (const [path, kind] of [
    ["reports", "position"],
    ["route", "route"],
  ] as const) {
    app.get(
      `/vehicles/:mov/${path}`,
      {
        schema: {
          params: VehicleParams,
          querystring: reportQuery(kind),
          response: { 200: Type.Array(ReportReply) },
        },
      },
      async (request) => reports.list(request.params.mov, kind, request.query.limit, request.query.before),
    );
  }

  app.get(
    "/vehicles/:mov/messages",
    {
      schema: {
        params: VehicleParams,
        querystring: MessageQuery,
        response: { 200: Type.Array(MessageReply) },
      },
    },
    async (request) => messages.list(request.params.mov, request.query.limit),
  );

  app.post(
    "/trips",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: TripBody,
        response: { 201: TripReply, 400: ErrorReply, 404: ErrorReply, 409: ErrorReply },
      },
    },
    async (request, reply) => {
      // A body with `pickupAt` becomes a booking, one without it a trip for now. Both results
      // share one shape, so the replies below serve either.
      const { body } = request;
      const by = (await signedIn(request)) ?? "";
      const pickupAt = body.pickupAt;
      const result =
        pickupAt === undefined
          ? await trips.create(body, by)
          : await bookings.create({ ...body, pickupAt }, by);
      // A zone that dispatches by itself now offers its new trip before the office sees it.
      if (result.ok) return reply.code(201).send(await context.services.zoneDispatch.offerNew(result.trip));
      // `invalid_request` has no entry in ERROR_STATUS and must be tested first; the rest are
      // looked up, as `trip_exists` to 409.
      return reply
        .code(result.error === "invalid_request" ? 400 : ERROR_STATUS[result.error])
        .send({ error: result.error });
    },
  );

  // `live` wins: when it is set, `state` and `limit` are not used.
  app.get(
    "/trips",
    { schema: { querystring: TripQuery, response: { 200: Type.Array(TripReply) } } },
    async ({ query }) => (query.live ? trips.live() : trips.list(query.state, query.limit)),
  );

  app.get(
    "/trips/:nro",
    { schema: { params: TripParams, response: { 200: TripReply, 404: ErrorReply } } },
    async (request, reply) => {
      const result = await trips.get(request.params.nro);
      return result.ok ? result.trip : reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
    },
  );

  app.post(
    "/trips/:nro/assign",
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: TripParams,
        body: AssignBody,
        response: { 200: TripReply, 404: ErrorReply, 409: ErrorReply },
      },
    },
    async (request, reply) => {
      const result = await trips.assign(
        request.params.nro,
        request.body.mov,
        (await signedIn(request)) ?? "",
      );
      if (result.ok) return result.trip;
      // `taken` comes with some refusals only, and the key is left out of the body when there is
      // none.
      const { error, taken } = result;
      return reply.code(ERROR_STATUS[error]).send(taken ? { error, taken } : { error });
    },
  );

  app.post(
    "/trips/:nro/requeue",
    { schema: { params: TripParams, response: { 200: TripReply, 404: ErrorReply, 409: ErrorReply } } },
    async (request, reply) => {
      const result = await trips.takeBack(request.params.nro, (await signedIn(request)) ?? "");
      return result.ok ? result.trip : reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
    },
  );

  // No 409 is declared here, unlike requeue: a refusal `annul` can give has to map to 404 for the
  // reply to type-check.
  app.post(
    "/trips/:nro/annul",
    { schema: { params: TripParams, response: { 200: TripReply, 404: ErrorReply } } },
    async (request, reply) => {
      const result = await trips.annul(request.params.nro, (await signedIn(request)) ?? "");
      return result.ok ? result.trip : reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
    },
  );

  // A desk that has a queued trip open says so, and again within two minutes to keep it.
  app.post(
    "/trips/:nro/attend",
    { schema: { params: TripParams, response: { 200: TripReply, 404: ErrorReply, 409: ErrorReply } } },
    async (request, reply) => {
      const result = await trips.attend(request.params.nro, (await signedIn(request)) ?? "");
      if (result.ok) return result.trip;
      const { error, taken } = result;
      return reply.code(ERROR_STATUS[error]).send(taken ? { error, taken } : { error });
    },
  );

  // Gives up early what `attend` holds, for one trip; logging out does the same for all the
  // operator's trips.
  app.post(
    "/trips/:nro/release",
    { schema: { params: TripParams, response: { 200: TripReply, 404: ErrorReply } } },
    async (request, reply) => {
      const result = await trips.release(request.params.nro, (await signedIn(request)) ?? "");
      return result.ok ? result.trip : reply.code(ERROR_STATUS[result.error]).send({ error: result.error });
    },
  );

  // These are called directly, not registered as plugins, so their routes land on this same
  // instance and share its hooks, parser and compression. Those whose handlers need the operator's
  // name are also given `signedIn`.
  officeOfferRoutes(app, context, signedIn);
  officeAlertRoutes(app, context, signedIn);
  officeBookingRoutes(app, context);
  officeReportRoutes(app, context);
  officeZoneRoutes(app, context);
  officeDispatchRoutes(app, context, signedIn);
  officePlaceRoutes(app, context);

  app.post(
    "/messages",
    {
      bodyLimit: JSON_LIMIT,
      schema: { body: MessageBody, response: { 201: MessageReply, 404: ErrorReply } },
    },
    async (request, reply) => {
      const { mov, text, cancelacion } = request.body;
      // Any refusal to send is answered as 404, without a look-up in ERROR_STATUS.
      const result = await messages.send(mov, text, cancelacion);
      return result.ok ? reply.code(201).send(result.message) : reply.code(404).send({ error: result.error });
    },
  );

  // There is no refusal branch: whatever `sendToFree` resolves to goes back as `sent` with a 201.
  app.post(
    "/messages/free",
    { bodyLimit: JSON_LIMIT, schema: { body: FreeMessageBody, response: { 201: FreeMessageReply } } },
    async (request, reply) => reply.code(201).send({ sent: await messages.sendToFree(request.body.text) }),
  );
}
