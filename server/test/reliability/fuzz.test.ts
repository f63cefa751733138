// Random requests to every route the server has: none fails inside, every reply keeps its shape,
// and the database stays whole. FUZZ_RUNS raises the number of requests per route.
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUESTS } from "../../../wire/requests.ts";
import { fieldCount, loginAs, operatorCookie, type StoreProbe, seededImage, testServer } from "../helpers.ts";
import { routes } from "./routes.ts";

/**
 * Generated requests are injected into one server in this process, first at the driver endpoints,
 * then at the office routes. A reply passes if its status is below 500 and, for a driver endpoint
 * answering 200, if its body has the expected shape. The tests share one database, two sessions
 * and the tallies of failures and statuses. The database check stands last because it judges what
 * the earlier tests left behind.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

let app: FastifyInstance;
let probe: StoreProbe;
let driver: string;
let office: string;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // block.
  ({ app, probe } = await testServer(await seededImage()));
  driver = await loginAs(app, "101");
  office = await operatorCookie(app);
  // Something for the routes to find: a trip on the road, a queued one, an offer.
  const api = (url: string, payload: object) =>
    app.inject({ method: "POST", url: `/api/operator${url}`, headers: { cookie: office }, payload });
  // The order matters: a trip is created before it is assigned or named in an offer. Both numbers
  // are also among the generated values, so random requests can hit these rows and not just miss.
  await api("/trips", { nroViaje: "000001", calle: "Corrientes", formaDePago: "CUENTA CORRIENTE" });
  await api("/trips/000001/assign", { mov: "101" });
  await api("/trips", { nroViaje: "000002", calle: "Florida" });
  await api("/offers", { kind: "zone", direccion: "Peru 100", nroViaje: "000002" });
});

afterAll(async () => {
  // `statuses` is declared further down, which works because this hook runs after the whole module
  // has been evaluated.
  const total = [...statuses.values()].reduce((a, b) => a + b, 0);
  console.log(`fuzz: ${total} requests, by status ${JSON.stringify(Object.fromEntries(statuses))}`);
  await app.close();
});

/** Texts that have broken parsers before: separators, quotes, markup, escapes, long and odd ones. */
const nasty = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.constantFrom(
    ";",
    '"',
    "'",
    "<script>x</script>",
    "%",
    "%zz",
    "\u0000",
    "\r\n",
    "101",
    "0",
    "-1",
    "1e309",
  ),
  fc.constantFrom("000001", "000002", "", " ", "NaN", "9".repeat(1100), "ñandú", "1;2;3"),
  fc.integer().map(String),
);

/** The fields the app sends, and some it never does. */
const FIELDS = [
  ...new Set(Object.values(REQUESTS).flatMap((request) => request.fields)),
  "__proto__",
  "constructor",
];

/**
 * `mov` comes first and the generated fields are spread over it, so a generated `mov` replaces the
 * plain one. Otherwise the body names vehicle 101, the one with the session, vehicle 102, or none.
 */
const formBody = fc
  .dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), nasty, { maxKeys: 8 })
  .chain((fields) =>
    fc.constantFrom("101", "102", "").map((mov) => new URLSearchParams({ mov, ...fields }).toString()),
  );
/**
 * Raw bytes that need not be valid text, sent under a content type that is not a form.
 */
const garbage = fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes));

/** What a driver endpoint answers: nothing, "OK", a record of so many fields, or a fragment. */
const SHAPES: Record<string, number | "OK" | "fragment"> = {
  parametros: 30,
  leer_datos_m: 6,
  datosm: 4,
  tengoviaje: 40,
  tengooferta_oru: 54,
  tengoperimetro: 21,
  verviajes2_mysql: 21,
  verviajes2sincerrar_mysql: 21,
  vjeproximo_mysql: 21,
  vjeproximosincerrar_mysql: 21,
  vjeanterior_mysql: 21,
  vjeanteriorsincerrar_mysql: 21,
  ult_viaje_mysql: 1,
  ult_viajesincerrar_mysql: 1,
  viajes_moviles_mysql: "fragment",
  recaudacion: "fragment",
  recaudacion_tarjeta: "fragment",
};

/** The fragments' markup is only these elements, without attributes. */
const FRAGMENT_TAGS = /<(?!\/?(?:b|br|table|tr|th|td)>)[^>]*>/;

/**
 * An empty body passes for any endpoint, and an endpoint missing from `SHAPES` must answer exactly
 * `OK`. A numeric shape is compared with the field count, so `tengoviaje` with 39 fields fails. In
 * a fragment `</td>` passes, while `<b class="x">` fails because of its attribute.
 */
function keepsShape(endpoint: string, body: string): boolean {
  if (body === "") return true;
  const shape = SHAPES[endpoint] ?? "OK";
  if (shape === "OK") return body === "OK";
  if (shape === "fragment") return !FRAGMENT_TAGS.test(body);
  return fieldCount(body) === shape;
}

/**
 * Gathers a short line for each bad reply across both request tests. When fast-check shrinks a
 * failing input it runs the property again, so one fault can leave several lines.
 */
const failures: string[] = [];
/** Replies by status, for the run's summary. */
const statuses = new Map<number, number>();
/**
 * Starts a status at 0 when it is first seen, so its first reply makes it 1.
 */
const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

describe("random requests", () => {
  it("to every driver endpoint fail nowhere inside and keep each reply's shape", async () => {
    const endpoints = routes(app).filter((r) => r.url.includes("/celular_php/"));
    // Guards against a filter that matches nothing, where the loop below would pass without
    // sending a request.
    expect(endpoints.length).toBeGreaterThan(30);
    for (const { url } of endpoints) {
      // Cuts the name out of the path: `/vorna/celular_php/tengoviaje.php` gives `tengoviaje`, the
      // key used in `SHAPES`.
      const endpoint = url.slice(url.lastIndexOf("/") + 1, -".php".length);
      // Each endpoint gets its own run, with and without the driver's cookie. `leer_datos_m`, the
      // driver's login, stays at 20 requests at most even when FUZZ_RUNS asks for more.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            formBody.map((payload) => ({ payload, type: "application/x-www-form-urlencoded" })),
            garbage.map((payload) => ({ payload, type: "application/octet-stream" })),
          ),
          fc.boolean(),
          async ({ payload, type }, withSession) => {
            const response = await app.inject({
              method: "POST",
              url,
              headers: { "content-type": type, ...(withSession ? { cookie: driver } : {}) },
              payload,
            });
            count(response.statusCode);
            // A refusal such as 400 or 401 is a proper answer to random input, so its body is not
            // examined.
            const ok =
              response.statusCode < 500 &&
              (response.statusCode !== 200 || keepsShape(endpoint, response.body));
            if (!ok) failures.push(`${endpoint} ${response.statusCode} ${response.body.slice(0, 80)}`);
            return ok;
          },
        ),
        { numRuns: endpoint === "leer_datos_m" ? Math.min(RUNS, 20) : RUNS },
      );
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it("to every office route fail nowhere inside", async () => {
    // Logout is left out because all requests here share one office cookie, and ending that
    // session would turn the rest into refusals.
    const officeRoutes = routes(app).filter(
      (r) => r.url.startsWith("/api/operator/") && !r.url.endsWith("/logout"),
    );
    expect(officeRoutes.length).toBeGreaterThan(15);
    const json = fc.jsonValue({ maxDepth: 2 });
    // Mixes objects with known field names, whose values may be of the wrong type, with JSON
    // values that need not be objects at all.
    const officeBody = fc.oneof(
      fc.dictionary(
        fc.constantFrom(
          "nroViaje",
          "mov",
          "text",
          "cancelacion",
          "kind",
          "formaPago",
          "tdv",
          "calle",
          "latitud",
          "hora",
          "tipoViaje",
          "username",
          "password",
        ),
        fc.oneof(json, nasty),
        { maxKeys: 6 },
      ),
      json,
    );
    // The fixed values include the seeded trips and an encoded `..`. The others are
    // percent-encoded, so a slash or question mark stays inside its path segment: `%` becomes
    // `%25`.
    const param = fc.oneof(
      fc.constantFrom("000001", "000002", "101", "1", "0", "-1", "%2e%2e"),
      nasty.map(encodeURIComponent),
    );
    for (const { method, url } of officeRoutes) {
      await fc.assert(
        fc.asyncProperty(
          param,
          officeBody,
          fc.dictionary(
            fc.constantFrom(
              "limit",
              "state",
              "pending",
              "mov",
              "since",
              "lat",
              "lon",
              "from",
              "to",
              "text",
              "before",
            ),
            nasty,
          ),
          async (value, body, query) => {
            // Puts the same value in place of every parameter: `/x/:id/y` with `1` becomes
            // `/x/1/y`. An empty value becomes `x`, since an empty segment would change the path's
            // form.
            const path = url.replace(/:[a-z]+/g, () => (value === "" ? "x" : value));
            // The event stream answers until its client goes: its head is the answer, what it
            // sends is read and dropped, and the server's close ends the streams left open.
            const streamed = url.endsWith("/stream");
            // For methods with a body the later `headers` object replaces the earlier one
            // entirely, which is why the cookie is given again there.
            const response = await app.inject({
              method: method as "GET" | "POST" | "DELETE",
              url: path,
              query,
              ...(streamed ? { payloadAsStream: true } : {}),
              headers: { cookie: office },
              ...(method === "GET" || method === "DELETE"
                ? {}
                : {
                    payload: body === null ? "null" : JSON.stringify(body),
                    headers: { cookie: office, "content-type": "application/json" },
                  }),
            });
            if (streamed) response.stream().resume();
            count(response.statusCode);
            const ok = response.statusCode < 500;
            // A streamed reply is reported without its body, which is being drained rather than
            // collected.
            if (!ok)
              failures.push(
                `${method} ${url} ${response.statusCode} ${streamed ? "" : response.body.slice(0, 80)}`,
              );
            return ok;
          },
        ),
        { numRuns: url.endsWith("/login") ? Math.min(RUNS, 20) : RUNS },
      );
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it("leave the database whole", async () => {
    // Both checks cover the rows written by the setup and by the random requests before them. An
    // empty foreign key result means that no row refers to a missing one.
    expect(await probe.integrityCheck()).toEqual([{ integrity_check: "ok" }]);
    expect(await probe.foreignKeyCheck()).toEqual([]);
  });
});
