// Fails when systemd finds anything to say about the service unit: it prints its warnings (an
// unknown key, a bad value) and exits 0. Run by `npm test`: npx tsx scripts/check-unit.ts
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const UNIT = fileURLToPath(new URL("../deploy/vorna-dispatch.service", import.meta.url));
const UNIT_NAME = "vorna-dispatch";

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
