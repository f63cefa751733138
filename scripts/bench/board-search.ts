// `npm run bench:search`: the board's free-text search over a month of a large fleet's trips, on
// SQLite and on PostgreSQL (a throwaway cluster holding a copy of the same trips); prints each
// kind of search's p50 and p99 as the store answers it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { pgTrips } from "../../server/src/db/postgres/trips.ts";
import { openDatabase } from "../../server/src/db/sqlite/migrate.ts";
import { sqliteTrips } from "../../server/src/db/sqlite/trips.ts";
import type { TripStore } from "../../server/src/domain/trip-store.ts";
import { cleanup, say } from "../fleet/run-kit.ts";
import { copySqliteToPostgres, openPool, startThrowawayCluster } from "../fleet/server-parts.ts";

const USAGE = `Usage: npm run bench:search -- [--days D] [--vehicles V] [--per-day N] [--runs R]

Seeds D days of V vehicles' trips, N a vehicle a day (default 30 × 500 × 20), then asks the board's
first page R times for each kind of search on SQLite and on PostgreSQL.`;

const DAY_MS = 86_400_000;
const PAGE = 51;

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
  runs: number;
  help: boolean;
}

function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      days: { type: "string", default: "30" },
      vehicles: { type: "string", default: "500" },
      "per-day": { type: "string", default: "20" },
      runs: { type: "string", default: "200" },
      help: { type: "boolean", default: false },
    },
  });
  const count = (name: string, text: string) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number, 1 or more`);
    return n;
  };
  return {
    days: count("days", values.days),
    vehicles: count("vehicles", values.vehicles),
    perDay: count("per-day", values["per-day"]),
    runs: count("runs", values.runs),
    help: values.help,
  };
}

/** A fixed sequence of pseudo-random numbers: the same trips on every run. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

interface Seeded {
  nro: string;
  fields: Record<string, string>;
}

function trip(i: number, random: () => number): Seeded {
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
  const start = Date.now() - options.days * DAY_MS;
  const step = (options.days * DAY_MS) / total;
  const random = numbers(1);
  const insert = db.prepare<[string, string, string, string]>(
    "INSERT INTO trips (nro, fields, created_at, state, closed_at) VALUES (?, ?, ?, 'closed', ?)",
  );
  const sample: Seeded[] = [];
  db.transaction(() => {
    for (let i = 1; i <= total; i++) {
      const t = trip(i, random);
      const at = new Date(start + i * step).toISOString();
      insert.run(t.nro, JSON.stringify(t.fields), at, at);
      if (i % Math.ceil(total / 1000) === 0) sample.push(t);
    }
  })();
  db.exec("ANALYZE");
  db.close();
  return sample;
}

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

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

async function measure(engine: string, trips: TripStore, sample: readonly Seeded[], runs: number) {
  for (const [kind, text] of SEARCHES) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const words = text(sample[i % sample.length] as Seeded)
        .split(/\s+/)
        .filter(Boolean);
      const started = performance.now();
      await trips.board({ words, limit: PAGE });
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const ms = (p: number) => percentile(times, p).toFixed(1).padStart(7);
    console.log(`${engine.padEnd(10)} ${kind.padEnd(20)} p50 ${ms(50)} ms   p99 ${ms(99)} ms`);
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "vorna-search-"));
  const stops: (() => Promise<void>)[] = [];
  const done = cleanup(dir, false, [], stops);
  try {
    const file = join(dir, "vorna.sqlite");
    const total = options.days * options.vehicles * options.perDay;
    say(`Seeding ${total} trips (${options.days} days × ${options.vehicles} vehicles × ${options.perDay})`);
    const sample = seed(file, options);
    const db = openDatabase(file);
    stops.push(async () => {
      db.close();
    });
    await measure("sqlite", sqliteTrips(db), sample, options.runs);

    say("Copying them into a throwaway PostgreSQL cluster");
    const cluster = await startThrowawayCluster({ parent: tmpdir(), durable: true, settings: [] });
    stops.push(async () => cluster.stop());
    const sql = openPool(cluster.url, { max: 2 });
    stops.push(() => sql.end());
    await copySqliteToPostgres(file, sql);
    await sql`ANALYZE`;
    await measure("postgres", pgTrips(sql), sample, options.runs);
  } finally {
    await done();
  }
}

await main();
