// The shift's traffic besides the fleet's own: drivers' canned alerts, sent through the driver
// endpoint as the app sends them, and trips created through the office API as the console does.
import { CANNED_ALERTS } from "../../wire/canned-alerts.ts";
import { operatorCookie } from "../fleet/console-traffic.ts";
import { type Driver, driverCookie, driverForm, driverPath, FORM_TYPE } from "../fleet/driver-forms.ts";
import { CENTRE } from "../fleet/geo.ts";
import { http1, type Outcome, sourceAddress } from "../fleet/transport.ts";
import { OPERATOR_PREFIX } from "../fleet/wire-parts.ts";

const TIMEOUT_MS = 10_000;
const ALERT_TEXTS = Object.values(CANNED_ALERTS).map((alert) => alert.text);
const SPREAD_DEGREES = 0.02;

const succeeded = (outcome: Outcome): boolean => outcome.ok && outcome.status < 300;

/** One canned alert from `driver` (the n-th alert of the run picks its text). */
export async function sendAlert(port: number, driver: Driver, n: number): Promise<boolean> {
  const connection = http1(
    { host: "127.0.0.1", port, localAddress: sourceAddress(Number(driver.mov)) },
    TIMEOUT_MS,
  );
  try {
    const msgchat = ALERT_TEXTS[n % ALERT_TEXTS.length] ?? "";
    const body = driverForm("envio_chat_canal", { mov: driver.mov, msgchat });
    const headers = { cookie: driverCookie(driver.token), "content-type": FORM_TYPE };
    return succeeded(await connection.send("POST", driverPath("envio_chat_canal"), headers, body));
  } finally {
    connection.close();
  }
}

/** The office's side: trips created one at a time over one connection, as a desk would. */
export function office(port: number, token: string) {
  const connection = http1({ host: "127.0.0.1", port, localAddress: "127.0.0.1" }, TIMEOUT_MS);
  const headers = { cookie: operatorCookie(token), "content-type": "application/json" };
  return {
    /** The n-th trip of the shift, at a pickup around the fleet's centre. */
    async createTrip(n: number): Promise<boolean> {
      const around = (base: number, k: number) => (base + ((k % 200) / 100 - 1) * SPREAD_DEGREES).toFixed(6);
      const trip = {
        calle: "AV. RIVADAVIA",
        altura: String(100 + ((n * 37) % 9000)),
        localidad: "CABA",
        nCelular: `11${String(40_000_000 + n)}`,
        latitud: around(CENTRE.lat, n * 17),
        longitud: around(CENTRE.lon, n * 29),
      };
      return succeeded(
        await connection.send("POST", `${OPERATOR_PREFIX}/trips`, headers, JSON.stringify(trip)),
      );
    },
    close: () => connection.close(),
  };
}
