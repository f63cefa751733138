// Build settings (settings.json beside index.html) and the global settings derived from them.
import type { HostRole } from "../../../wire/requests.ts";

export interface BuildSettings {
  /** Company code. */
  empresa: string;
  version: string;
  /** host[:port] of the dispatch server; empty means the host that served the page. */
  defaultHost: string;
  storePage: string;
  directionsUrl: string;
  tileHost: string;
  tileToken: string;
  tileProvider: string;
  tileProviderUrl: string;
  osmUrl: string;
}

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettings> = {
  empresa: "VORNA",
  version: "144",
  defaultHost: "",
  storePage: "https://play.google.com/store/apps/details?id=ar.com.vorna.movil",
  directionsUrl: "https://maps.google.com/maps",
  tileHost: "api.tiles.mapbox.com",
  tileToken: "",
  tileProvider: "Mapbox",
  tileProviderUrl: "https://www.mapbox.com/",
  osmUrl: "https://www.openstreetmap.org/",
};

/** Merges a parsed settings.json over the defaults: unknown keys and non-text values are ignored. */
export function mergeBuildSettings(loaded: unknown): BuildSettings {
  const merged: BuildSettings = { ...DEFAULT_BUILD_SETTINGS };
  if (typeof loaded !== "object" || loaded === null) return merged;
  for (const key of Object.keys(merged) as (keyof BuildSettings)[]) {
    const value: unknown = (loaded as Record<string, unknown>)[key];
    if (typeof value === "string") merged[key] = value;
  }
  return merged;
}

/** The global settings of a run: fixed at start-up, the hosts partly replaced by the server parameters. */
export interface GlobalSettings {
  empresa: string;
  version: string;
  hosts: Record<HostRole, string>;
  /** Put in front of the whole address of the trip-paging requests. */
  https: string;
  storePage: string;
}

export const BASE_PATH = "/vorna";

export function initialGlobals(build: BuildSettings, pageHost: string): GlobalSettings {
  const login = (build.defaultHost || pageHost) + BASE_PATH;
  return {
    empresa: build.empresa,
    version: build.version,
    hosts: { ipl: login, ipbase: login, iplogin: login, ipinfo: "", ipe1: "", ipe2: "" },
    https: "",
    storePage: build.storePage,
  };
}
