/*
 * Sends logins to the driver and operator endpoints through Fastify's `inject` and checks which
 * are accepted, which failures are counted, and which cookies and password hashes result. Before
 * each test a new server replaces the shared `app`, `store` and `probe`, and the helpers read
 * these when called, so they reach the current server. Time stands still unless a test moves
 * `now`, so a wait of minutes costs nothing. Tests usually send logins one after another, since
 * the order decides which failures still count as free. Later groups run the same cases for both
 * kinds of login through one table.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { readLogin } from "../../wire/login.ts";
import type { ServerOptions } from "../src/app.ts";
import { readConfig } from "../src/config.ts";
import { saveOperatorRecord } from "../src/domain/accounts.ts";
import { addressGroup } from "../src/domain/address-group.ts";
import { hashPassword, PASSWORD_COST, verifyPassword } from "../src/domain/passwords.ts";
import type { Store } from "../src/domain/store.ts";
import { DRIVER_DEVICE_COOKIE, OPERATOR_DEVICE_COOKIE } from "../src/routes/device-cookies.ts";
import { CREDENTIALS, demo, form, type StoreProbe, TEST_COST, useServer } from "./helpers.ts";

const servers = useServer();
let app: FastifyInstance;
let store: Store;
let probe: StoreProbe;
/**
 * Milliseconds since the epoch. The clock given to the server reads this variable at each call, so
 * adding to it moves a running server's time.
 */
let now: number;

/**
 * A test may call this again to swap the server from `beforeEach` for one with other options. They
 * are spread after the clock, so an option of the same name would win.
 */
const serve = async (options: Partial<ServerOptions> = {}) => {
  ({ app, store, probe } = await servers.start({ clock: () => new Date(now), ...options }));
};

beforeEach(async () => {
  now = Date.parse("2025-03-01T10:00:00Z");
  await serve();
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A driver login from a client address; true when accepted. */
async function driverLogin(
  fields: { usu: string; dni: string; psw: string },
  address = "203.0.113.9",
  headers: Record<string, string> = {},
): Promise<boolean> {
  const response = await app.inject({
    method: "POST",
    url: "/vorna/celular_php/leer_datos_m.php",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    remoteAddress: address,
    payload: form(fields),
  });
  // The verdict is in the body: `activo` is "1" for an accepted login. The status code is not
  // looked at.
  return readLogin(response.body).activo === "1";
}

const right = { usu: "101", dni: demo("101").dni, psw: CREDENTIALS.driverPassword };
/**
 * Names a real vehicle and its driver, so a failure counts against account 101 whatever address it
 * comes from.
 */
const guess = (n: number) => ({ ...right, psw: `guess-${n}` });
/**
 * Vehicle numbers from 5000 up belong to no account, so their failures are counted by client
 * address instead.
 */
const madeUp = (n: number) => ({ usu: String(5000 + n), dni: "1", psw: `guess-${n}` });

/** The failures the server checked and counted, by bucket and subject. */
const counted = () => probe.loginFailures();

describe("the driver login throttle", () => {
  it("a hundred made-up vehicle numbers from one address never slow a real vehicle's login", async () => {
    // The clock stays put, so after five checked failures the other 95 are refused by the
    // address's brake. A refusal looks the same as a wrong password here.
    for (let n = 0; n < 100; n++) expect(await driverLogin(madeUp(n))).toBe(false);
    // Comes from the same default address as the hundred failures: the address's brake does not
    // hold for a vehicle that exists.
    expect(await driverLogin(right)).toBe(true);
    expect(await driverLogin({ ...right, usu: "102", dni: demo("102").dni })).toBe(true);
    // Only the free ones were checked at all; the rest were refused unchecked.
    expect(await counted()).toEqual({ "driver address 203.0.113.9": 5 });
  });

  it("guesses spread over forty addresses: five are checked, then the account waits", async () => {
    // Forty addresses with five guesses each: no single address stands out, so only a count kept
    // by account can stop them. The first five guesses use it up.
    for (let n = 0; n < 200; n++) expect(await driverLogin(guess(n), `198.51.100.${n % 40}`)).toBe(false);
    // Even the right password, from yet another address, waits its turn.
    expect(await driverLogin(right, "192.0.2.1")).toBe(false);
    expect(await counted()).toEqual({ "driver account 101": 5 });
    // Five failures cost a wait of one second, and the 195 refused guesses did not lengthen it.
    now += SECOND;
    expect(await driverLogin(right, "192.0.2.1")).toBe(true);
  });

  it("fifty guesses sent at once get no more checks than five sent one after another", async () => {
    // Each guess has an address of its own and none waits for another's answer. A server that read
    // the count, checked the password and only then wrote the failure would let more than five
    // through.
    const verdicts = await Promise.all(
      Array.from({ length: 50 }, (_, n) => driverLogin(guess(n), `198.51.100.${n}`)),
    );
    expect(verdicts.every((accepted) => !accepted)).toBe(true);
    expect(await counted()).toEqual({ "driver account 101": 5 });
  });

  it("the wait doubles with each failure up to fifteen minutes, and a success clears it", async () => {
    // Uses up the five free failures, so the loop below starts at the first wait, one second.
    for (let n = 0; n < 5; n++) await driverLogin(guess(n));
    let wait = SECOND;
    for (let n = 5; n < 20; n++) {
      // One millisecond before the wait ends even the right password is refused. That refusal is
      // not counted, or the total below would be more than n + 1.
      now += wait - 1;
      expect(await driverLogin(right)).toBe(false);
      // The wait is over at exactly its length, so this guess is checked, counted as a failure and
      // starts the next wait.
      now += 1;
      expect(await driverLogin(guess(n))).toBe(false);
      expect(await counted()).toEqual({ "driver account 101": n + 1 });
      // Waits run 1, 2, 4 and so on to 512 s at n = 14. Doubling again would give 1024 s, so from
      // n = 15 on the limit of 900 s holds.
      wait = Math.min(wait * 2, 15 * MINUTE);
    }
    now += 15 * MINUTE;
    expect(await driverLogin(right)).toBe(true);
    // A success removes the account's entry altogether instead of leaving it at zero.
    expect(await counted()).toEqual({});
  });

  it("unknown numbers from one IPv6 /64 share a bucket; IPv4-mapped addresses count as IPv4", async () => {
    for (let n = 0; n < 5; n++) await driverLogin(madeUp(n), `2001:db8:0:1::${n + 1}`);
    // A sixth failure from the same /64, whose five are used up, so it is refused unchecked and
    // the count stays at 5.
    await driverLogin(madeUp(5), "2001:db8:0:1:ffff::9");
    await driverLogin(madeUp(6), "2001:db8:0:2::1");
    // The mapped form and the plain one on the next call are the same IPv4 address, so together
    // they count 2.
    await driverLogin(madeUp(7), "::ffff:203.0.113.9");
    await driverLogin(madeUp(8), "203.0.113.9");
    expect(await counted()).toEqual({
      "driver address 2001:db8:0:1::/64": 5,
      "driver address 2001:db8:0:2::/64": 1,
      "driver address 203.0.113.9": 2,
    });
  });

  // IPv4 stays whole, also when mapped under `::ffff:` in either case. IPv6 keeps its first four
  // groups in lower case, without leading zeros or the `%eth0` zone, so different spellings of one
  // network give one key. The `64:ff9b::` form ends in an IPv4 address but is grouped as IPv6.
  it.each([
    ["192.0.2.1", "192.0.2.1"],
    ["::ffff:192.0.2.1", "192.0.2.1"],
    ["::FFFF:192.0.2.1", "192.0.2.1"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:0DB8:0000:0000:ffff::1", "2001:db8:0:0::/64"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
  ])("address %s is counted as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe("the operator login throttle", () => {
  const operatorLogin = async (username: string, password: string, address: string) =>
    (
      await app.inject({
        method: "POST",
        url: "/api/operator/login",
        remoteAddress: address,
        payload: { username, password },
      })
    ).statusCode === 200;

  it("counts per account over all addresses, and unknown names per address only", async () => {
    const { operatorUsername: name, operatorPassword: password } = CREDENTIALS;
    for (let n = 0; n < 50; n++) await operatorLogin(`nobody-${n}`, "x", "203.0.113.9");
    // The real name gets in from the address whose five failures are used up. Its success leaves
    // that address's count alone, as the 5 below shows.
    expect(await operatorLogin(name, password, "203.0.113.9")).toBe(true);
    // Fifty addresses with one guess each: the account's count stops at 5, and no address is
    // charged for a guess at a known name.
    for (let n = 0; n < 50; n++) await operatorLogin(name, `guess-${n}`, `198.51.100.${n}`);
    expect(await counted()).toEqual({ "operator address 203.0.113.9": 5, "operator account base": 5 });
    expect(await operatorLogin(name, password, "192.0.2.1")).toBe(false);
    // Drivers' logins have a throttle of their own.
    expect(await driverLogin(right, "192.0.2.1")).toBe(true);
  });
});

/** A login of one kind, against the account the guesser is after. */
interface LoginKind {
  /** The account, as its failures are counted. */
  counted: string;
  /** The name of its device cookie. */
  cookie: string;
  /** The account's right password. */
  password: string;
  /** A login to that account from `address`, carrying the device cookie `device`. */
  send(password: string, address: string, device?: string): Promise<LightMyRequestResponse>;
  /**
   * Needed per kind because an operator's verdict is the status code and a driver's is in the
   * body.
   */
  accepted(response: LightMyRequestResponse): boolean;
}

/**
 * Without a device the request carries no such cookie at all, which is not the same as an empty
 * one.
 */
const withDevice = (name: string, device: string | undefined) =>
  device === undefined ? {} : { [name]: device };

const sendDriverLogin = (fields: typeof right, address: string, device?: string) =>
  app.inject({
    method: "POST",
    url: "/vorna/celular_php/leer_datos_m.php",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: address,
    cookies: withDevice(DRIVER_DEVICE_COOKIE, device),
    payload: form(fields),
  });

const sendOperatorLogin = (username: string, password: string, address: string, device?: string) =>
  app.inject({
    method: "POST",
    url: "/api/operator/login",
    remoteAddress: address,
    cookies: withDevice(OPERATOR_DEVICE_COOKIE, device),
    payload: { username, password },
  });

/**
 * Built once when the module loads, yet good for every test: the `send` functions look up `app`
 * only when they run.
 */
const KINDS: Record<"driver" | "operator", LoginKind> = {
  driver: {
    counted: "driver account 101",
    cookie: DRIVER_DEVICE_COOKIE,
    password: right.psw,
    send: (psw, address, device) => sendDriverLogin({ ...right, psw }, address, device),
    accepted: (response) => readLogin(response.body).activo === "1",
  },
  operator: {
    counted: `operator account ${CREDENTIALS.operatorUsername}`,
    cookie: OPERATOR_DEVICE_COOKIE,
    password: CREDENTIALS.operatorPassword,
    send: (password, address, device) =>
      sendOperatorLogin(CREDENTIALS.operatorUsername, password, address, device),
    accepted: (response) => response.statusCode === 200,
  },
};

const deviceIn = (response: LightMyRequestResponse, name: string) =>
  response.cookies.find((cookie) => cookie.name === name)?.value;

/** A browser that keeps the device cookie its logins are given and shows it at the next. */
function browser(kind: LoginKind, address: string) {
  let device: string | undefined;
  return {
    device: () => device ?? "",
    async login(password: string): Promise<boolean> {
      const response = await kind.send(password, address, device);
      // A reply that sets no device cookie leaves the one already held in place.
      device = deviceIn(response, kind.cookie) ?? device;
      return kind.accepted(response);
    },
  };
}

describe("the account's own devices", () => {
  const GUESSER = "127.0.0.2";
  const OWNER = "203.0.113.9";
  /** Guesses as many as the account's free failures: it is braked until the clock moves on. */
  const brake = async (kind: LoginKind) => {
    // The clock must not move between these and the login under test, or the one-second wait could
    // run out.
    for (let n = 0; n < 5; n++) await kind.send(`guess-${n}`, GUESSER);
  };

  it.each([
    ["driver", 1, 5 * MINUTE],
    ["driver", 10, MINUTE],
    ["operator", 1, 5 * MINUTE],
    ["operator", 10, MINUTE],
  ] as const)(
    "%s login: the account's device gets in every 5 s while a guesser elsewhere tries %i a second; a new device waits",
    async (name, rate, lasting) => {
      const kind = KINDS[name];
      const known = browser(kind, OWNER);
      expect(await known.login(kind.password)).toBe(true);
      // One pair per turn: the known device first, then a browser without a cookie. In this order
      // the refusal of the second also shows that the first one's success did not lift the
      // account's brake.
      const turns: [boolean, boolean][] = [];
      // One guess a second for five minutes makes 300, ten a second for one minute makes 600. A
      // turn comes every five seconds: at one a second, n = 5, 10 and so on to 295, which is 59
      // turns.
      for (let n = 0; n < (lasting / SECOND) * rate; n++) {
        now += SECOND / rate;
        await kind.send(`guess-${n}`, GUESSER);
        // From the sixth guess on, the account is braked for anyone without its device cookie.
        if (n > 0 && n % (5 * rate) === 0)
          turns.push([await known.login(kind.password), await browser(kind, OWNER).login(kind.password)]);
      }
      expect(turns).toEqual(turns.map(() => [true, false]));
    },
  );

  it.each([
    ["driver", "/vorna/celular_php/leer_datos_m.php"],
    ["operator", "/api/operator/login"],
  ] as const)(
    "%s login: the device cookie is kept a year, out of scripts' reach, sent only to %s",
    async (name, path) => {
      const kind = KINDS[name];
      const cookie = (await kind.send(kind.password, OWNER)).cookies.find((c) => c.name === kind.cookie);
      expect(cookie).toMatchObject({
        path,
        maxAge: 365 * 24 * 3600,
        httpOnly: true,
        secure: true,
        sameSite: "Strict",
      });
    },
  );

  /** A device cookie that is not the account's own, made from the account's own one. */
  type Foreign = (own: string) => Promise<string | undefined>;
  // Changes exactly one character and keeps the length: an "A" becomes "B", anything else becomes
  // "A", so the result differs whatever stood there.
  const altered = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
  // A cookie the server really issued, but to vehicle 102, so being genuine is not enough.
  const anotherVehicles: Foreign = async () =>
    deviceIn(
      await sendDriverLogin({ usu: "102", dni: demo("102").dni, psw: right.psw }, OWNER),
      DRIVER_DEVICE_COOKIE,
    );
  // The operator's cookie value, later sent under the driver cookie's name.
  const theOffices: Foreign = async () =>
    deviceIn(await KINDS.operator.send(KINDS.operator.password, OWNER), OPERATOR_DEVICE_COOKIE);
  // The second operator has to be stored in the running server's store before it can log in and be
  // given a cookie.
  const anotherOperators: Foreign = async () => {
    await saveOperatorRecord(store, "guardia", await hashPassword("clave-guardia", TEST_COST), new Date(now));
    return deviceIn(await sendOperatorLogin("guardia", "clave-guardia", OWNER), OPERATOR_DEVICE_COOKIE);
  };
  it.each<["driver" | "operator", string, Foreign]>([
    ["driver", "another vehicle's", anotherVehicles],
    ["driver", "the office's", theOffices],
    ["driver", "its own with the signature altered", async (own) => altered(own, own.indexOf(".") + 1)],
    ["driver", "its own with the nonce altered", async (own) => altered(own, 0)],
    ["operator", "another operator's", anotherOperators],
    ["operator", "a made-up one", async () => `${"A".repeat(22)}.${"A".repeat(43)}`],
  ])(
    "%s login: past the account's brake, its device gets in, and %s cookie counts as none",
    async (name, _case, foreign) => {
      const kind = KINDS[name];
      const known = browser(kind, OWNER);
      // Must come before the brake: once the account is braked, a browser without a cookie could
      // not get in to earn one.
      await known.login(kind.password);
      const other = await foreign(known.device());
      await brake(kind);
      const withOther = await kind.send(kind.password, OWNER, other);
      expect([await known.login(kind.password), kind.accepted(withOther)]).toEqual([true, false]);
    },
  );

  it.each(["driver", "operator"] as const)(
    "%s login: the account's device has ten failures of its own, then waits like any other",
    async (name) => {
      const kind = KINDS[name];
      const known = browser(kind, OWNER);
      await known.login(kind.password);
      await brake(kind);
      const typos = async (count: number) => {
        for (let n = 0; n < count; n++) expect(await known.login(`typo-${n}`)).toBe(false);
      };
      // Nine failures leave one of the ten free, so the right password still gets in. After ten
      // more with the clock unmoved, it is refused.
      await typos(9);
      expect(await known.login(kind.password)).toBe(true);
      await typos(10);
      expect(await known.login(kind.password)).toBe(false);
      // The device's failures never counted against the account.
      expect(await counted()).toMatchObject({ [kind.counted]: 5 });
    },
  );
});

describe("behind a reverse proxy", () => {
  it.each([
    ["no TRUST_PROXY: the proxy's address", "", "127.0.0.1"],
    ["TRUST_PROXY=1: the address the proxy saw", "1", "198.51.100.7"],
    ["TRUST_PROXY naming the proxy", "127.0.0.0/8, ::1", "198.51.100.7"],
    ["TRUST_PROXY naming another proxy", "10.0.0.1", "127.0.0.1"],
  ])("%s counts", async (_case, setting, counts) => {
    // An empty setting gives no `trustProxy`, and then the option is left out instead of being
    // passed as undefined.
    const { trustProxy } = readConfig({ TRUST_PROXY: setting });
    await serve(trustProxy === undefined ? {} : { trustProxy });
    await driverLogin(madeUp(1), "127.0.0.1", { "x-forwarded-for": "192.0.2.50, 198.51.100.7" });
    expect(await counted()).toEqual({ [`driver address ${counts}`]: 1 });
  });

  it("a TRUST_PROXY that is neither a hop count nor addresses stops the start", () => {
    // A plain word, a prefix longer than IPv4's 32 bits, and a list with empty items.
    for (const setting of ["yes", "10.0.0.1/40", "10.0.0.1,,"]) {
      expect(() => readConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY takes/);
    }
  });
});

describe("password hashes", () => {
  it("are made at scrypt N=2^17, r=8, p=1", async () => {
    const hash = await hashPassword("clave");
    // The cost is stored in the hash itself as N, r and p; 131072 is 2^17.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword("clave", hash)).toBe(true);
    expect(await verifyPassword("otra", hash)).toBe(false);
  });

  it("of a lower cost are made again at the next successful login", async () => {
    await serve({ passwordCost: PASSWORD_COST });
    const before = (await store.vehicles.driver(right.dni))?.passwordHash ?? "";
    // A failed login must leave the stored hash alone: a new one can be made only from a password
    // just proved right.
    expect(await driverLogin(guess(1))).toBe(false);
    expect((await store.vehicles.driver(right.dni))?.passwordHash).toBe(before);
    expect(await driverLogin(right)).toBe(true);
    const after = (await store.vehicles.driver(right.dni))?.passwordHash ?? "";
    expect(after).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The new hash must still accept the old password, or the driver would be locked out by
    // logging in.
    expect(await verifyPassword(right.psw, after)).toBe(true);
    const office = await app.inject({
      method: "POST",
      url: "/api/operator/login",
      payload: { username: CREDENTIALS.operatorUsername, password: CREDENTIALS.operatorPassword },
    });
    expect(office.statusCode).toBe(200);
    expect(await store.accounts.operatorPasswordHash(CREDENTIALS.operatorUsername)).toMatch(
      /^scrypt\$131072\$8\$1\$/,
    );
  });
});
