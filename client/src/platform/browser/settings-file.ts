import { OFFLINE_CACHE_PREFIX } from "./offline-cache.ts";

const FILE = "settings.json";
/** A network that answers nothing must not hold the start: past this the last copy stands in. */
const SETTINGS_LIMIT_MS = 3000;
/** Spared by the cache clearing, like the offline worker's copy of the app. */
const LAST_READ = `${OFFLINE_CACHE_PREFIX}-settings`;

/** Missing in a page that is not on HTTPS. */
const storage = () => (typeof caches === "undefined" ? undefined : caches.open(LAST_READ));

/** Keeps what this start read: the file, or that there was none. */
async function remember(response: Response): Promise<void> {
  const cache = await storage();
  if (!cache) return;
  if (response.ok) await cache.put(FILE, response);
  else await cache.delete(FILE);
}

async function lastRead(): Promise<Response | undefined> {
  return (await storage())?.match(FILE);
}

/**
 * The content of settings.json beside the page; undefined when the server has none. Without network,
 * or with none answering within the limit, the file as the last start read it stands in, so that an
 * offline start keeps the configured dispatch host. A file that cannot be read as JSON rejects.
 */
export async function readSettingsFile(): Promise<unknown> {
  const response = await fetch(FILE, {
    cache: "no-store",
    signal: AbortSignal.timeout(SETTINGS_LIMIT_MS),
  }).then(
    (fresh) => {
      // Storage that is full or refused costs only the offline copy.
      remember(fresh.clone()).catch(() => {});
      return fresh;
    },
    () => lastRead(),
  );
  return response?.ok ? response.json() : undefined;
}
