// The zones: an import checked whole and written whole, the map of each process, and its refresh
// when another process imports.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin-commands.ts";
import { createServices } from "../src/domain/services.ts";
import type { Store } from "../src/domain/store.ts";
import { zoneMaps } from "../src/domain/zone-map.ts";
import { readZoneCollection } from "../src/domain/zones.ts";
import { operatorCookie, sharedStores, useServer } from "./helpers.ts";
import { collection, square, stand, zone } from "./zone-fixtures.ts";

/**
 * Takes zones from a GeoJSON file or an operator's request to the store, and from there to the map
 * that answers which zone and stand a point is in. Most tests import CITY through the admin
 * command and then look at one outlet: the command's own text, a zone map, the change feed or the
 * operator's HTTP routes. A map catches up with the store in its own time, so a test that expects
 * a change there polls for it. Stores, servers and cleanups hang on the shared `servers`, which
 * runs what is given to `after` when a test ends.
 */
const servers = useServer();

// Two squares of about 1.8 × 2.2 km side by side, sharing the line lon = -58.38; the first with a
// hole in its middle, the second with two stands whose circles overlap.
const ONE = square(-58.4, -34.6, -58.38, -34.58);
/**
 * Leaves a band of zone 1 0.005° wide on every side, so a point can be in the shell, in the hole
 * or on the hole's edge.
 */
const HOLE = square(-58.395, -34.595, -58.385, -34.585);
const TWO = square(-58.38, -34.6, -58.36, -34.58);
/**
 * Squares take lon before lat, but stands take lat before lon, then a radius in metres. The two
 * stands are 0.003° of longitude apart, about 275 m at this latitude, so each centre is also
 * within the other's 300 m circle.
 */
const CITY = collection(
  zone(1, ONE, HOLE),
  zone(2, TWO),
  stand(2, "Plaza", -34.59, -58.37, 300),
  stand(2, "Estación", -34.59, -58.367, 300),
);

/**
 * Resolves to the text the command answers; a refused import rejects instead, with the broken rule
 * in its message.
 */
async function admin(store: Store, ...args: string[]) {
  return runAdmin(args, { store, now: new Date(), readPassword: async () => "" });
}

/** Writes `content` to a file of its own for an import, removed after the test. */
function file(content: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), "vorna-zones-"));
  servers.after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, "zones.geojson");
  // A string goes in as it is, so the text of an export can be imported again without a second
  // JSON encoding.
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

describe("an import", () => {
  // Each `error` is the start of a message, which leaves out parts such as the overlap's measured
  // area. For the overlap, zone 2 reaches 0.0002° into zone 1, which is 0.02° wide: 1 %. The stand
  // "Sola" lies inside zone 1, yet is refused, because a stand belongs to the zone it names and
  // not to the one around it.
  it.each([
    { case: "not a collection", features: null, error: "The file is not a GeoJSON FeatureCollection." },
    {
      case: "a ring left open",
      features: [zone(1, square(0, 0, 0.01, 0.01).slice(0, 4))],
      error: "features[0] (zone 1) has a shell that is not closed (the last point is not the first).",
    },
    {
      case: "a ring of three points",
      features: [
        zone(4, [
          [0, 0],
          [0.01, 0],
          [0, 0],
        ]),
      ],
      error: "features[0] (zone 4) has a shell of fewer than 4 points (3 corners and the first again).",
    },
    {
      case: "a ring crossing itself",
      features: [
        zone(1, [
          [0, 0],
          [0.01, 0.01],
          [0.01, 0],
          [0, 0.01],
          [0, 0],
        ]),
      ],
      error: "features[0] (zone 1) has a shell that crosses itself.",
    },
    {
      case: "a hole outside its shell",
      features: [zone(1, ONE, square(-58.36, -34.6, -58.35, -34.59))],
      error: "features[0] (zone 1) has hole 1 that is not inside its shell.",
    },
    {
      case: "a hole within another",
      features: [zone(1, ONE, HOLE, square(-58.392, -34.592, -58.388, -34.588))],
      error: "features[0] (zone 1) has hole 1 that meets or holds hole 2.",
    },
    {
      case: "two zones overlapping by 1 % of the smaller",
      features: [zone(1, ONE), zone(2, square(-58.3802, -34.6, -58.36, -34.58))],
      error: "features[1] (zone 2) overlaps features[0] (zone 1) by",
    },
    {
      case: "a number taken twice",
      features: [zone(1, ONE), zone(1, TWO)],
      error: "features[1] (zone 1) has the number of features[0].",
    },
    {
      case: "a number that is not positive",
      features: [zone(0, ONE)],
      error: "features[0] (zone without a number) has no number (a whole number from 1 to 99999).",
    },
    {
      case: "a stand outside its zone",
      features: [zone(1, ONE), zone(2, TWO), stand(1, "Lejos", -34.59, -58.37, 100)],
      error: 'features[2] (stand "Lejos") is not inside zone 1.',
    },
    {
      case: "a stand in a zone the file lacks",
      features: [zone(1, ONE), stand(9, "Sola", -34.598, -58.398, 100)],
      error: 'features[1] (stand "Sola") names zone 9, which the file does not hold.',
    },
  ])("is refused for $case, naming the feature and the rule", ({ features, error }) => {
    // `null` stands for a file whose top level is a single Feature; the other cases are wrapped in
    // a proper collection.
    const read = readZoneCollection(features === null ? { type: "Feature" } : collection(...features));
    // Exactly one error must start with the expected text, though the reading may report others
    // beside it. A file that is accepted gives an empty list and so fails here.
    expect(read.ok ? [] : read.errors.filter((e) => e.startsWith(error))).toHaveLength(1);
  });

  it("lets two zones share a sliver along their border", () => {
    // 0.25 % of either zone, within the allowance.
    const read = readZoneCollection(
      collection(zone(1, ONE), zone(2, square(-58.38005, -34.6, -58.36, -34.58))),
    );
    expect(read.ok).toBe(true);
  });

  it("replaces the zones whole, lists and exports them, and writes nothing when refused", async () => {
    const { store } = await servers.store();
    expect(await admin(store, "zones", "import", file(CITY))).toBe(
      "2 zone(s) and 2 stand(s) imported; they replace the zones there were.",
    );
    // Taken before the later imports replace these zones, and kept as text for the comparison at
    // the end.
    const exported = await admin(store, "zones", "export");
    const refused = admin(store, "zones", "import", file(collection(zone(3, ONE), zone(3, TWO))));
    await expect(refused).rejects.toThrow(/features\[1\] \(zone 3\) has the number of features\[0\]/);
    // Still the two zones of CITY: the refused file also held a valid zone 3, and none of it was
    // written.
    expect(await admin(store, "zones", "list")).toBe(
      "    1  Zona 1  (0 stand(s))\n    2  Zona 2  (2 stand(s))",
    );
    await admin(store, "zones", "import", file(collection(zone(7, TWO))));
    expect(await admin(store, "zones", "list")).toBe("    7  Zona 7  (0 stand(s))");
    // What an export writes, an import takes back as it was.
    await admin(store, "zones", "import", file(exported));
    expect(await admin(store, "zones", "export")).toBe(exported);
  });
});

describe("the zones' map", () => {
  // The hole's edge counts as zone 1, and a border shared by two zones goes to the lower number.
  // At lon -58.368 the point is about 183 m from "Plaza" and 92 m from "Estación", within both
  // circles, so the nearer one is found.
  const POINTS = [
    { case: "inside", lat: -34.598, lon: -58.398, zone: 1, stand: undefined },
    { case: "in the hole", lat: -34.59, lon: -58.39, zone: undefined, stand: undefined },
    { case: "on the hole's edge", lat: -34.59, lon: -58.395, zone: 1, stand: undefined },
    {
      case: "on the border of two zones (the lower number)",
      lat: -34.59,
      lon: -58.38,
      zone: 1,
      stand: undefined,
    },
    { case: "on a corner", lat: -34.6, lon: -58.36, zone: 2, stand: undefined },
    { case: "outside every zone", lat: -34.61, lon: -58.37, zone: undefined, stand: undefined },
    { case: "within a stand", lat: -34.5905, lon: -58.3705, zone: 2, stand: "Plaza" },
    { case: "within two stands, nearer the second", lat: -34.59, lon: -58.368, zone: 2, stand: "Estación" },
    { case: "in a zone, beyond its stands", lat: -34.582, lon: -58.362, zone: 2, stand: undefined },
  ];

  it("finds the zone and the stand of each point", async () => {
    const { store } = await servers.store();
    await admin(store, "zones", "import", file(CITY));
    const maps = zoneMaps(store);
    servers.after(() => maps.close());
    const map = await maps.current();
    // The case's name is kept in both lists so that a mismatch shows which point it belongs to.
    const found = POINTS.map((p) => ({
      case: p.case,
      zone: map.zoneAt(p.lat, p.lon)?.number,
      stand: map.standAt(p.lat, p.lon)?.stand.name,
    }));
    expect(found).toEqual(POINTS.map((p) => ({ case: p.case, zone: p.zone, stand: p.stand })));
  });

  it("is built again in another process once the zones are imported, and the feed tells the change", async () => {
    const shared = await sharedStores(servers.image(), 2);
    const [importer, other] = shared.stores as [Store, Store];
    const maps = zoneMaps(other);
    servers.after(shared.close, () => maps.close());
    // Asking before the import makes this map hold the empty set first; zone 2 can then appear
    // only through a rebuild.
    expect((await maps.current()).zones).toEqual([]);
    const feed = createServices(other).changes;
    let cursor = "0";
    // Reads the feed to its end, so that the cursor stands just before the import. No page on the
    // way may mention zones, since none have been imported yet.
    for (let page = await feed.since(cursor); ; page = await feed.since(cursor)) {
      expect(page.zones).toBeUndefined();
      cursor = page.cursor;
      if (!page.more) break;
    }
    await shared.listening(1);
    await admin(importer, "zones", "import", file(CITY));
    await expect.poll(async () => (await maps.current()).zoneAt(-34.59, -58.37)?.number).toBe(2);
    // Read after the poll has seen zone 2, so this is the revision of the rebuilt map and not of
    // the empty one.
    const { revision } = await maps.current();
    const page = await feed.since(cursor);
    // The feed's cursor and the map's revision are on one scale: the revision must be past the old
    // cursor, and the page read from that cursor must carry the same number.
    expect({ zones: page.zones, after: revision > Number(cursor) }).toEqual({ zones: revision, after: true });
  });

  it("is what the console reads of the shapes", async () => {
    const { app, store } = await servers.start();
    const cookie = await operatorCookie(app);
    // Sends a new request on each call, which lets the poll below see the reply change after the
    // import.
    const shapes = async () =>
      (await app.inject({ method: "GET", url: "/api/operator/zones/shapes", headers: { cookie } })).json();
    expect(await shapes()).toEqual([]);
    await admin(store, "zones", "import", file(CITY));
    await expect.poll(shapes).toEqual((await createServices(store).zones.all()).map((z) => ({ ...z })));
    const [one, two] = (await shapes()) as { number: number; stands: { name: string; radius: number }[] }[];
    expect([one?.number, two?.stands]).toEqual([
      1,
      [
        { name: "Plaza", lat: -34.59, lon: -58.37, radius: 300 },
        { name: "Estación", lat: -34.59, lon: -58.367, radius: 300 },
      ],
    ]);
  });
});

describe("the office's edits", () => {
  // The geometry has a single ring, so a zone sent this way has no hole. The number goes in the
  // URL and the name is made from it.
  const put = (number: number, ring: number[][]) => ({
    method: "PUT" as const,
    url: `/api/operator/zones/${number}`,
    payload: { name: `Zona ${number}`, geometry: { type: "Polygon", coordinates: [ring] } },
  });

  it("creates, reshapes and removes a zone, refusing one that breaks the import's rules", async () => {
    const { app, store } = await servers.start();
    const cookie = await operatorCookie(app);
    await admin(store, "zones", "import", file(CITY));
    const send = async (request: { method: "PUT" | "DELETE"; url: string; payload?: object }) => {
      const reply = await app.inject({ ...request, headers: { cookie } });
      return { status: reply.statusCode, body: reply.json() };
    };
    // A map of the test's own over the same store: the edits go in through the app and have to
    // reach this one by its refresh.
    const { zoneMap } = createServices(store);
    servers.after(() => zoneMap.close());
    const zoneAt = async (lat: number, lon: number) => (await zoneMap.current()).zoneAt(lat, lon)?.number;

    // A third zone south of the first two.
    expect(await send(put(3, square(-58.4, -34.62, -58.36, -34.6)))).toEqual({
      status: 200,
      body: { ok: true },
    });
    await expect.poll(() => zoneAt(-34.61, -58.37)).toBe(3);

    // Zone 2 shrunk keeps its stands while they are inside it, and refuses to leave one out.
    expect(await send(put(2, square(-58.372, -34.6, -58.36, -34.58)))).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Lon -58.375 was in zone 2 until its west side moved from -58.38 to -58.372, and zone 1 ends
    // at -58.38, so the point is now in no zone. "Plaza" at -58.37 is only about 183 m from the
    // new side: its centre has to be inside, not its whole 300 m circle.
    await expect.poll(() => zoneAt(-34.59, -58.375)).toBeUndefined();
    expect((await zoneMap.current()).standAt(-34.59, -58.367)?.stand.name).toBe("Estación");
    // The west side at -58.368 passes between the stands: "Plaza" at -58.37 falls outside and
    // "Estación" at -58.367 stays in, hence a single problem. Its index 3 comes after the three
    // zones, 0 to 2.
    const outside = await send(put(2, square(-58.368, -34.6, -58.36, -34.58)));
    expect(outside).toEqual({
      status: 400,
      body: { error: "invalid_zone", problems: ['features[3] (stand "Plaza") is not inside zone 2.'] },
    });

    // Moves the north side of zone 3 up by 0.005°, into both zones above it. Only the first
    // problem is compared, and the pattern leaves the indexes and the area open.
    const overlap = await send(put(3, square(-58.4, -34.62, -58.36, -34.595)));
    expect({ status: overlap.status, problem: overlap.body.problems[0] }).toEqual({
      status: 400,
      problem: expect.stringMatching(
        /^features\[\d\] \(zone 3\) overlaps features\[\d\] \(zone 1\) by \d+ m²/,
      ),
    });
    expect(await zoneAt(-34.597, -58.37)).toBe(2);

    expect(await send({ method: "DELETE", url: "/api/operator/zones/2" })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Lon -58.365 is inside zone 2 even after its shrinking, so finding nothing there can only
    // come from the removal.
    await expect.poll(() => zoneAt(-34.59, -58.365)).toBeUndefined();
    expect(await admin(store, "zones", "list")).toBe(
      "    1  Zona 1  (0 stand(s))\n    3  Zona 3  (0 stand(s))",
    );
  });
});
