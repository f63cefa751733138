// Fails when systemd finds anything to say about the service unit (it prints its warnings, an
// unknown key or a bad value, and exits 0), when a server's start (the unit's, npm start's, npm
// run cluster's) lacks Node's settings for a server, or when deploy/vorna-admin would not run or
// not find in the unit what it reads there. Run by `npm test`: npx tsx scripts/check-unit.ts
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { SERVER_NODE_FLAGS } from "../server/src/node-flags.ts";

const UNIT = fileURLToPath(new URL("../deploy/vorna-dispatch.service", import.meta.url));
const UNIT_NAME = "vorna-dispatch";
const PACKAGE = fileURLToPath(new URL("../package.json", import.meta.url));
const ADMIN = fileURLToPath(new URL("../deploy/vorna-admin", import.meta.url));
/** The unit's settings that deploy/vorna-admin reads, to run a command as the service would. */
const READ_BY_ADMIN = ["User", "Group", "EnvironmentFile", "Environment=DATA_DIR", "StateDirectoryMode"];

const scripts = (JSON.parse(readFileSync(PACKAGE, "utf8")) as { scripts: Record<string, string> }).scripts;
const unit = readFileSync(UNIT, "utf8");
const starts = [
  ...unit
    .split("\n")
    .filter((line) => /^(# )?ExecStart=/.test(line))
    .map((line) => ({ where: UNIT, line })),
  ...["start", "cluster"].map((name) => ({ where: `${PACKAGE} (${name})`, line: scripts[name] ?? "" })),
];
const lacking = starts.filter(({ line }) =>
  SERVER_NODE_FLAGS.some((flag) => !line.split(" ").includes(flag)),
);
if (lacking.length > 0) {
  for (const { where, line } of lacking)
    console.error(`${where}: "${line}" lacks ${SERVER_NODE_FLAGS.join(" ")} (server/src/node-flags.ts)`);
  process.exit(1);
}

const adminSyntax = spawnSync("sh", ["-n", ADMIN], { encoding: "utf8" });
if (adminSyntax.status !== 0) {
  console.error(`sh -n ${ADMIN}:\n${adminSyntax.stderr}`);
  process.exit(1);
}
const unread = READ_BY_ADMIN.filter((key) => !new RegExp(`^${key}=`, "m").test(unit));
if (unread.length > 0) {
  console.error(`${ADMIN} reads from ${UNIT} what it lacks: ${unread.join(", ")}`);
  process.exit(1);
}

const verify = spawnSync("systemd-analyze", ["verify", UNIT], { encoding: "utf8" });
if (verify.error) {
  console.error(`systemd-analyze cannot run (${verify.error.message}): install Debian's systemd package.`);
  process.exit(1);
}
// Lines about other units of the machine are not ours to fix.
const said = `${verify.stdout}${verify.stderr}`.split("\n").filter((line) => line.includes(UNIT_NAME));
if (verify.status !== 0 || said.length > 0) {
  console.error(`systemd-analyze verify ${UNIT} (exit ${verify.status}):\n${verify.stdout}${verify.stderr}`);
  process.exit(1);
}
console.log(`${UNIT}: systemd-analyze verify found nothing to say.`);
