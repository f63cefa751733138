// `npm run bench:search`: the board's free-text search over a month of a large fleet's trips, and
// the address book's look-up over a large city's places, on SQLite and on PostgreSQL (a throwaway
// cluster holding a copy of the same rows); prints each kind of search's p50 and p99 as the store
// answers it.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { pgPlaces } from "../../server/src/db/postgres/places.ts";
import { pgTrips } from "../../server/src/db/postgres/trips.ts";
import { openDatabase } from "../../server/src/db/sqlite/migrate.ts";
import { sqlitePlaces } from "../../server/src/db/sqlite/places.ts";
import { sqliteTrips } from "../../server/src/db/sqlite/trips.ts";
import type { PlaceStore } from "../../server/src/domain/place-store.ts";
import { PLACE_MATCHES, searchWords } from "../../server/src/domain/places.ts";
import type { TripStore } from "../../server/src/domain/trip-store.ts";
import { cleanup, say } from "../fleet/run-kit.ts";
import { copySqliteToPostgres, openPool, startThrowawayCluster } from "../fleet/server-parts.ts";
import { numbers, timed, wholeNumber } from "./timings.ts";

/**
 * The defaults quoted here are plain text; the working ones are in readOptions, so change both
 * together. With them a run seeds 30 × 500 × 20 = 300,000 trips.
 */
const USAGE = `Usage: npm run bench:search -- [--days D] [--vehicles V] [--per-day N] [--places P] [--runs R]

Seeds D days of V vehicles' trips, N a vehicle a day (default 30 × 500 × 20), and P places in the
address book (default 200,000), then asks the board's first page and the book's best places R
times for each kind of search on SQLite and on PostgreSQL.`;

const DAY_MS = 86_400_000;
/**
 * The limit given with each board search. It bounds the rows in an answer, so timings taken with
 * another value don't compare.
 */
const PAGE = 51;

/**
 * Six of the 30 carry the "AV. " prefix, which the searches below either strip or look for as the
 * common word. The accents are part of the data too. pick draws by position, so adding or moving
 * an entry changes the seeded rows.
 */
const STREETS = [
  "AV. CORRIENTES",
  "AV. CÓRDOBA",
  "AV. SANTA FE",
  "AV. RIVADAVIA",
  "AV. BELGRANO",
  "AV. MITRE",
  "SAN MARTÍN",
  "BOLÍVAR",
  "PERÚ",
  "TUCUMÁN",
  "LAVALLE",
  "SARMIENTO",
  "ESMERALDA",
  "MAIPÚ",
  "PARAGUAY",
  "URUGUAY",
  "PARANÁ",
  "AYACUCHO",
  "JUNÍN",
  "LARREA",
  "PUEYRREDÓN",
  "CALLAO",
  "GÜEMES",
  "ITUZAINGÓ",
  "MORENO",
  "ALSINA",
  "HIPÓLITO YRIGOYEN",
  "ENTRE RÍOS",
  "SOLÍS",
  "CHACABUCO",
];
const LOCALITIES = [
  "CABA",
  "Quilmes",
  "Avellaneda",
  "Lanús",
  "Vicente López",
  "San Isidro",
  "Morón",
  "Lomas de Zamora",
];
const NAMES = [
  "José",
  "María",
  "Ana",
  "Juan",
  "Lucía",
  "Martín",
  "Sofía",
  "Raúl",
  "Inés",
  "Ramón",
  "Julián",
  "Belén",
];
const SURNAMES = [
  "Gómez",
  "Fernández",
  "López",
  "Martínez",
  "Pérez",
  "González",
  "Rodríguez",
  "Sánchez",
  "Núñez",
  "Díaz",
  "Álvarez",
  "Romero",
  "Suárez",
  "Benítez",
  "Acuña",
  "Ibáñez",
  "Domínguez",
  "Giménez",
];

interface Options {
  days: number;
  vehicles: number;
  perDay: number;
  places: number;
  runs: number;
  help: boolean;
}

/**
 * parseArgs throws on an option it doesn't know. wholeNumber refuses 0, negatives and fractions,
 * so the divisions by the trip total and the samples' modulo below never meet a zero.
 */
function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      days: { type: "string", default: "30" },
      vehicles: { type: "string", default: "500" },
      "per-day": { type: "string", default: "20" },
      places: { type: "string", default: "200000" },
      runs: { type: "string", default: "200" },
      help: { type: "boolean", default: false },
    },
  });
  return {
    days: wholeNumber("days", values.days),
    vehicles: wholeNumber("vehicles", values.vehicles),
    perDay: wholeNumber("per-day", values["per-day"]),
    places: wholeNumber("places", values.places),
    runs: wholeNumber("runs", values.runs),
    help: values.help,
  };
}

/**
 * What is kept of a trip after its insert: just enough to make search words that are known to be
 * in the store.
 */
interface Seeded {
  nro: string;
  fields: Record<string, string>;
}

/**
 * The order of the draws is part of the data: an extra call to random() here changes every later
 * trip. The optional fields draw again only when their test passes, while the name is drawn even
 * if nombrePax stays empty. Trip 42 gets nro "000042"; a number over six digits is not cut.
 */
function trip(i: number, random: () => number): Seeded {
  // random() stays below 1, so the index never reaches the list's length: with 12 names, 0.99
  // gives 11, the last one.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const name = `${pick(NAMES)} ${pick(SURNAMES)}`;
  return {
    nro: String(i).padStart(6, "0"),
    fields: {
      calle: pick(STREETS),
      altura: String(1 + Math.floor(random() * 9999)),
      localidad: pick(LOCALITIES),
      entrecalles: random() < 0.3 ? `${pick(STREETS)} y ${pick(STREETS)}` : "",
      nombrePax: random() < 0.8 ? name : "",
      nCelular: random() < 0.7 ? `11${String(Math.floor(random() * 1e8)).padStart(8, "0")}` : "",
      destino: random() < 0.4 ? `${pick(STREETS)} ${1 + Math.floor(random() * 9999)}` : "",
    },
  };
}

/** The month's trips, evenly over it up to now, closed; gives a sample of them to search for. */
function seed(file: string, options: Options): Seeded[] {
  const db = openDatabase(file);
  const total = options.days * options.vehicles * options.perDay;
  // The times hang on the clock at the start of the run, unlike the other fields, which repeat
  // from run to run.
  const start = Date.now() - options.days * DAY_MS;
  // Milliseconds between two trips: by default 2,592,000,000 / 300,000 = 8,640, one trip every
  // 8.64 seconds, the last one falling on the moment seeding began.
  const step = (options.days * DAY_MS) / total;
  const random = numbers(1);
  const insert = db.prepare<[string, string, string, string]>(
    "INSERT INTO trips (nro, fields, created_at, state, closed_at) VALUES (?, ?, ?, 'closed', ?)",
  );
  const sample: Seeded[] = [];
  // One transaction around the whole loop, since SQLite would otherwise commit each insert by
  // itself, which is far slower.
  db.transaction(() => {
    for (let i = 1; i <= total; i++) {
      const t = trip(i, random);
      const at = new Date(start + i * step).toISOString();
      insert.run(t.nro, JSON.stringify(t.fields), at, at);
      // Takes at most 1,000 trips, spread over the whole period: of 300,000, every 300th. Rounding
      // up keeps the divisor at 1 or more, so with fewer than 1,000 trips each one is taken and
      // the sample is never empty.
      if (i % Math.ceil(total / 1000) === 0) sample.push(t);
    }
  })();
  // Gives SQLite's query planner statistics on the filled tables; without them it may choose other
  // indexes than it would on a database in use.
  db.exec("ANALYZE");
  db.close();
  return sample;
}

interface SeededPlace {
  calle: string;
  altura: string;
  localidad: string;
}

/** A city's streets: the avenues and streets above, and streets named after people. */
const CITY_STREETS = [
  ...STREETS,
  ...SURNAMES,
  ...NAMES.flatMap((name) => SURNAMES.map((surname) => `${name} ${surname}`)),
];

/**
 * The address book of `count` places over the city, used over the last 400 days, a few of them
 * often (uses fall off as in a company's book); gives a sample of them to look for.
 */
function seedPlaces(file: string, count: number): SeededPlace[] {
  const db = openDatabase(file);
  // A sequence of its own, so the address book stays the same when the number of trips changes.
  const random = numbers(2);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const now = Date.now();
  const insert = db.prepare<[string, string, string, string, number, number, number, string]>(
    `INSERT INTO places (key, calle, altura, localidad, entrecalles, lat, lon, located_by, uses, last_used, source)
     VALUES (?, ?, ?, ?, '', ?, ?, 'office', ?, ?, 'book')`,
  );
  const sample: SeededPlace[] = [];
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const place = {
        calle: pick(CITY_STREETS),
        altura: String(1 + Math.floor(random() * 9999)),
        localidad: pick(LOCALITIES),
      };
      // An exponential fall-off: a draw of 0.5 gives 1 + floor(2.77) = 3 uses, 0.99 gives 19, and
      // 0 gives 1. Taking 1 - random() keeps the logarithm's argument above 0.
      const uses = 1 + Math.floor(-Math.log(1 - random()) * 4);
      const lastUsed = new Date(now - random() * 400 * DAY_MS).toISOString();
      // The position is drawn apart from the street and locality, so it says nothing about where
      // the address really is.
      const lat = -34.5 - random() * 0.3;
      const lon = -58.3 - random() * 0.4;
      // The key is the loop's number, not made from the address, so two places that happen to draw
      // the same address still get different keys.
      insert.run(`${i}`, place.calle, place.altura, place.localidad, lat, lon, uses, lastUsed);
      if (i % Math.ceil(count / 1000) === 0) sample.push(place);
    }
  })();
  db.exec("ANALYZE");
  db.close();
  return sample;
}

/** Each kind of look-up the trip form makes as the dispatcher types, made from a seeded place. */
const PLACE_SEARCHES: [string, (p: SeededPlace) => string][] = [
  ["street and number", (p) => `${p.calle.split(" ").at(-1)} ${p.altura.slice(0, 2)}`],
  ["whole address", (p) => `${p.calle} ${p.altura}, ${p.localidad}`],
  ["number, then street", (p) => `${p.altura} ${p.calle.replace("AV. ", "").slice(0, 4)}`],
  ["two letters", (p) => p.calle.replace("AV. ", "").slice(0, 2)],
  ["one common word", () => "av"],
  ["a locality", (p) => p.localidad],
  ["nothing found", () => "zzyzx"],
];

/** Each kind of search, made from a seeded trip. */
const SEARCHES: [string, (t: Seeded) => string][] = [
  ["printed address", (t) => `${t.fields.calle} ${t.fields.altura}`],
  ["passenger", (t) => t.fields.nombrePax || "Núñez"],
  ["phone", (t) => t.fields.nCelular || "1155550000"],
  ["trip number", (t) => t.nro],
  ["destination", (t) => t.fields.destino || "Retiro"],
  ["street and locality", (t) => `${t.fields.calle?.replace("AV. ", "")} ${t.fields.localidad}`],
  ["one common word", () => "av."],
  ["a short word", (t) => `${t.fields.altura?.slice(0, 2)}`],
  ["nothing found", () => "Zzyzx"],
];

/** Each kind of search `runs` times, the `i`th with the `i`th words; prints its p50 and p99. */
async function measure(
  engine: string,
  searches: readonly (readonly [string, (i: number) => Promise<unknown>])[],
  runs: number,
) {
  // One search is awaited before the next starts, so the kinds don't compete with each other for
  // the engine.
  for (const [kind, search] of searches) await timed(`${engine.padEnd(10)} ${kind.padEnd(20)}`, runs, search);
}

/**
 * Binds the kinds of search to one store, as the label and call pairs that measure takes. Both
 * engines get the same sample, so the `i`th run asks both for the same words.
 */
const boardSearches = (trips: TripStore, sample: readonly Seeded[]) =>
  SEARCHES.map(([kind, text]) => {
    // The words are split before the clock starts, so only the store's answer is timed. "AV.
    // CÓRDOBA 1234" becomes three words. Runs beyond the sample's size start again from its first
    // trip.
    const words = sample.map((t) => text(t).split(/\s+/).filter(Boolean));
    return [
      `board: ${kind}`,
      (i: number) => trips.board({ words: words[i % words.length], limit: PAGE }),
    ] as const;
  });

const placeSearches = (places: PlaceStore, sample: readonly SeededPlace[]) =>
  PLACE_SEARCHES.map(([kind, text]) => {
    // Place look-ups get their words from the domain's own searchWords, not from the plain split
    // on spaces used for the board.
    const words = sample.map((p) => searchWords(text(p)));
    return [
      `places: ${kind}`,
      (i: number) => places.search(words[i % words.length] ?? [], PLACE_MATCHES),
    ] as const;
  });

/**
 * Seeds the file, measures SQLite on it, then copies the same rows to PostgreSQL and measures
 * there. The order matters: the copy needs the finished file, and both engines are asked with the
 * samples the seeding gave back.
 */
async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "vorna-search-"));
  // Each resource adds its stop as soon as it is open, so a failure in a later step still leaves
  // it registered for the cleanup in `finally`.
  const stops: (() => Promise<void>)[] = [];
  const done = cleanup(dir, false, [], stops);
  try {
    const file = join(dir, "vorna.sqlite");
    // The same product as in seed; keep them alike, or the message tells a wrong number.
    const total = options.days * options.vehicles * options.perDay;
    say(`Seeding ${total} trips (${options.days} days × ${options.vehicles} vehicles × ${options.perDay})`);
    const sample = seed(file, options);
    say(`Seeding ${options.places} places`);
    const placeSample = seedPlaces(file, options.places);
    // Opened only after both seedings have committed, run ANALYZE and closed their own
    // connections.
    const db = openDatabase(file);
    stops.push(async () => {
      db.close();
    });
    // SQLite is measured before the cluster is started, so PostgreSQL's processes take no time
    // from it.
    await measure("sqlite", boardSearches(sqliteTrips(db), sample), options.runs);
    await measure("sqlite", placeSearches(sqlitePlaces(db), placeSample), options.runs);

    say("Copying them into a throwaway PostgreSQL cluster");
    const cluster = await startThrowawayCluster({ parent: tmpdir(), durable: true, settings: [] });
    stops.push(async () => cluster.stop());
    const sql = openPool(cluster.url, { max: 2 });
    stops.push(() => sql.end());
    await copySqliteToPostgres(file, sql);
    // The counterpart of the ANALYZE at the end of the seeding: PostgreSQL's planner needs its own
    // statistics on the freshly copied rows before it is timed.
    await sql`ANALYZE`;
    await measure("postgres", boardSearches(pgTrips(sql), sample), options.runs);
    await measure("postgres", placeSearches(pgPlaces(sql), placeSample), options.runs);
  } finally {
    // Runs after a failure as well, so an error while seeding, copying or measuring still goes
    // through the cleanup.
    await done();
  }
}

await main();
