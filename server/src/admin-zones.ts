// `npm run admin -- zones import FILE | list | export`: the office's zones from a GeoJSON file,
// checked whole before anything is written, and back out again.
import { readFileSync, statSync } from "node:fs";
import { AdminError, type StoreCall } from "./admin-call.ts";
import { readZoneCollection, zoneCollection } from "./domain/zones.ts";

/** A city's zones take some hundreds of kB; a file far beyond that is not one. */
const FILE_BYTES = 32 * 1024 * 1024;

const USE = "zones takes import FILE, list or export";

function readCollection(file: string): unknown {
  let text: string;
  try {
    if (statSync(file).size > FILE_BYTES)
      throw new AdminError(`${file} is larger than ${FILE_BYTES >> 20} MB.`);
    text = readFileSync(file, "utf8");
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(
      `Cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? "unknown error"}).`,
    );
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file} is not JSON: ${(error as Error).message}`);
  }
}

export async function zonesCommand({ args: [action, file], services }: StoreCall): Promise<string> {
  const { zones } = services;
  if (action === "import") {
    if (file === undefined) throw new AdminError("zones import needs the GeoJSON file");
    const read = readZoneCollection(readCollection(file));
    if (!read.ok) throw new AdminError([`Nothing was imported from ${file}:`, ...read.errors].join("\n  "));
    await zones.replace(read.zones);
    const stands = read.zones.reduce((sum, z) => sum + z.stands.length, 0);
    return `${read.zones.length} zone(s) and ${stands} stand(s) imported; they replace the zones there were.`;
  }
  if (file !== undefined) throw new AdminError(`Too many arguments: ${USE}.`);
  if (action === "list") {
    const all = await zones.all();
    if (all.length === 0) return "No zones.";
    return all
      .map((z) => `${String(z.number).padStart(5)}  ${z.name}  (${z.stands.length} stand(s))`)
      .join("\n");
  }
  if (action === "export") return JSON.stringify(zoneCollection(await zones.all()));
  throw new AdminError(`${USE}.`);
}
