// vitest globalSetup of the PostgreSQL run: a throwaway cluster, fsync off, stopped and removed
// when the run ends. Its URL goes to the tests as `pgUrl` (see helpers.ts).
import { statfsSync } from "node:fs";
import { tmpdir } from "node:os";
import type { TestProject } from "vitest/node";
import { startThrowawayCluster } from "../src/db/postgres/throwaway-cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

/**
 * Each test's database is a few megabytes of catalog, some gigabytes in a whole run: in memory
 * (/dev/shm) when it has room, where they cost no disk writes and go at once at the end.
 */
const ROOM_BYTES = 8 * 1024 ** 3;

function clusterParent(): string {
  try {
    const shm = statfsSync("/dev/shm");
    if (shm.bavail * shm.bsize >= ROOM_BYTES) return "/dev/shm";
  } catch {
    // No /dev/shm here: the system's temporary folder.
  }
  return tmpdir();
}

export default async function setup(project: TestProject) {
  const cluster = await startThrowawayCluster({
    parent: clusterParent(),
    durable: false,
    settings: ["max_connections=500", "max_pred_locks_per_transaction=256"],
  });
  project.provide("pgUrl", cluster.url);
  return () => cluster.stop();
}
