// `npm run admin -- backup` while a server writes, and `restore`: refused while it runs, done once
// it has stopped.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { DATABASE_FILE } from "../../src/db/open.ts";
import { ROOT_DIR } from "../../src/start.ts";
import { CREDENTIALS, inspectDataFolder } from "../helpers.ts";
import { client, startChild, until } from "./children.ts";

/**
 * Four writers post messages to a child server while the admin command, run as a separate process,
 * backs up the same data folder. A second backup to the same file and a restore must both be
 * refused while the server runs. Once the server has exited, the restore must succeed and keep the
 * replaced database beside the new one. The test sets `child` and `dir`; `admin` and the cleanup
 * read them, so the folder must exist before a command runs.
 */
let child: ChildProcess | undefined;
let dir: string;

afterEach(() => {
  // The kill comes before the removal, so that no server is left running on a deleted folder.
  // `child` is still undefined when the start itself failed.
  child?.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run admin -- …` on the data folder, in a process of its own (the drivers write meanwhile). */
const admin = (...args: string[]) =>
  new Promise<{ code: number | null; said: string }>((resolve) => {
    const entry = join(ROOT_DIR, "server/src/admin.ts");
    // The inherited environment is spread first, so the two settings after it win over whatever
    // the caller's shell has set.
    const run = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: "" },
    });
    let said = "";
    const take = (chunk: Buffer) => {
      said += chunk.toString();
    };
    run.stdout.on("data", take);
    run.stderr.on("data", take);
    // `close` fires after both output streams have ended, whereas `exit` may come earlier and
    // leave `said` cut short. The promise resolves on a failing exit code too, because the test
    // asserts the refusals by that code.
    run.once("close", (code) => resolve({ code, said }));
  });

async function storedMessages(file: string): Promise<{ messages: Set<string>; integrity: unknown }> {
  const { store, probe, close } = inspectDataFolder(file);
  try {
    const sent = await store.messages.list("101", Number.MAX_SAFE_INTEGER);
    return {
      messages: new Set(sent.map((message) => message.text)),
      integrity: await probe.integrityCheck(),
    };
  } finally {
    close();
  }
}

it("copies the database under a write load, and puts it back only once the server has stopped", async () => {
  dir = mkdtempSync(join(tmpdir(), "vorna-backup-"));
  const started = await startChild(dir);
  child = started.child;
  const server = client(started.port);
  const login = await server.office("POST", "/login", {
    username: CREDENTIALS.operatorUsername,
    password: CREDENTIALS.operatorPassword,
  });
  const office = login.cookies[0] ?? "";
  // The office's messages to a vehicle: its chat would be dropped beyond a phone's pace.
  const acknowledged: string[] = [];
  let writing = true;
  const writer = async (k: number) => {
    // The flag is read between requests, so a post under way when it drops still finishes and may
    // be counted. Texts are unique across writers: `w2-17` is the eighteenth of writer 2.
    for (let i = 0; writing; i++) {
      const text = `w${k}-${i}`;
      if ((await server.office("POST", "/messages", { mov: "101", text }, office)).status === 201)
        acknowledged.push(text);
    }
  };
  const load = Array.from({ length: 4 }, (_, k) => writer(k));
  await until(() => acknowledged.length > 100);
  // A copy, because the writers keep pushing to `acknowledged`. With 103 here and 140 after the
  // backup, `duringBackup` is 37; without the copy it would come out as 0.
  const beforeBackup = [...acknowledged];
  const file = join(dir, "copy.sqlite");
  const backup = await admin("backup", file);
  const duringBackup = acknowledged.length - beforeBackup.length;
  const again = await admin("backup", file);
  const refused = await admin("restore", file);
  writing = false;
  // The writers must finish before the agent is destroyed, or their open requests would fail.
  await Promise.all(load);
  server.close();

  const copy = await storedMessages(file);
  console.log(
    `backup: ${beforeBackup.length} messages before it began, ${duringBackup} acknowledged while it ran`,
  );
  expect(backup).toMatchObject({ code: 0, said: expect.stringContaining("integrity check ok") });
  expect(duringBackup).toBeGreaterThan(0);
  expect(copy.integrity).toEqual([{ integrity_check: "ok" }]);
  // Messages acknowledged during the backup may or may not be in the copy; those acknowledged
  // before it began must be.
  expect(beforeBackup.filter((text) => !copy.messages.has(text))).toEqual([]);
  expect(again).toMatchObject({ code: 1, said: expect.stringContaining("exists") });
  expect(refused).toMatchObject({ code: 1, said: expect.stringContaining("stop it first") });
  expect(existsSync(`${file}.tmp`)).toBe(false);

  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => started.child.once("exit", resolve));
  started.child.kill("SIGTERM");
  await exited;
  const live = await storedMessages(join(dir, DATABASE_FILE));
  const restore = await admin("restore", file);
  expect(restore).toMatchObject({ code: 0, said: expect.stringContaining("restored") });
  const kept = readdirSync(dir).filter((name) => name.startsWith(`${DATABASE_FILE}.before-restore-`));
  // Exactly one kept file also shows that the refused restore set none aside.
  expect(kept).toHaveLength(1);
  const restored = await storedMessages(join(dir, DATABASE_FILE));
  const previous = await storedMessages(join(dir, kept[0] ?? ""));
  expect({ restored: restored.messages, previous: previous.messages.size }).toEqual({
    restored: copy.messages,
    previous: live.messages.size,
  });
});
