import type { Network, NetworkType } from "../types.ts";

/** The parts of the Network Information API that the app reads; not in every browser's typings. */
interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
}

const CELLULAR: Readonly<Record<string, NetworkType>> = {
  "slow-2g": "2g",
  "2g": "2g",
  "3g": "3g",
  "4g": "4g",
};

const BY_TYPE: Readonly<Record<string, NetworkType>> = {
  wifi: "wifi",
  ethernet: "ethernet",
  unknown: "unknown",
};

function networkType(connection: ConnectionInfo | undefined, onLine: boolean): NetworkType {
  if (!connection) return "unknown";
  if (!onLine || connection.type === "none") return "none";
  if (connection.type === "cellular") return CELLULAR[connection.effectiveType ?? ""] ?? "other";
  return BY_TYPE[connection.type ?? ""] ?? "other";
}

/** The network type from `navigator.connection` and `navigator.onLine`. */
export function browserNetwork(): Network {
  return {
    type: () =>
      networkType((navigator as Navigator & { connection?: ConnectionInfo }).connection, navigator.onLine),
    offline: () => !navigator.onLine,
  };
}
