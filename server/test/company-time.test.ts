import { describe, expect, it } from "vitest";
import { ConfigError, readConfig, settingsHelp } from "../src/config.ts";
import { createCompanyTime } from "../src/domain/company-time.ts";

describe("the company's time", () => {
  it.each([
    // Buenos Aires keeps UTC-3 all year: late evening there is already the next UTC day.
    ["America/Argentina/Buenos_Aires", "2026-12-23T01:30:00.000Z", "22/12/2026", "22:30"],
    ["America/Argentina/Buenos_Aires", "2026-12-22T03:00:00.000Z", "22/12/2026", "00:00"],
    ["Europe/Madrid", "2026-07-01T22:15:00.000Z", "02/07/2026", "00:15"],
    ["Europe/Madrid", "2026-01-01T22:15:00.000Z", "01/01/2026", "23:15"],
    ["UTC", "2026-12-23T01:30:00.000Z", "23/12/2026", "01:30"],
  ])("in %s the instant %s is the day %s at %s", (zone, iso, day, time) => {
    const clock = createCompanyTime(zone);
    expect([clock.day(iso), clock.time(iso)]).toEqual([day, time]);
  });

  it("writes nothing for a missing instant", () => {
    const clock = createCompanyTime("America/Argentina/Buenos_Aires");
    expect([clock.day(""), clock.time("not a time")]).toEqual(["", ""]);
  });

  it.each([
    ["America/Argentina/Buenos_Aires", "2026-12-22", "2026-12-22T03:00:00.000Z", "2026-12-23T03:00:00.000Z"],
    // Spring forward at 02:00: a day of 23 hours.
    ["Europe/Madrid", "2026-03-29", "2026-03-28T23:00:00.000Z", "2026-03-29T22:00:00.000Z"],
    // Fall back at 03:00: a day of 25 hours.
    ["Europe/Madrid", "2026-10-25", "2026-10-24T22:00:00.000Z", "2026-10-25T23:00:00.000Z"],
    // Santiago springs forward at midnight: the 6th begins at 01:00, and the 5th ends there.
    ["America/Santiago", "2026-09-05", "2026-09-05T04:00:00.000Z", "2026-09-06T04:00:00.000Z"],
    ["America/Santiago", "2026-09-06", "2026-09-06T04:00:00.000Z", "2026-09-07T03:00:00.000Z"],
    // ... and falls back at midnight: the 4th has 25 hours, its last hour twice.
    ["America/Santiago", "2026-04-04", "2026-04-04T03:00:00.000Z", "2026-04-05T04:00:00.000Z"],
  ])("in %s the local day %s runs from %s to %s", (zone, fecha, from, to) => {
    expect(createCompanyTime(zone).dayBounds(fecha)).toEqual({ from, to });
  });

  it.each(["", "22/12/2026", "2026-02-30", "2026-1-05", "<b>"])("%j is no day", (fecha) => {
    expect(createCompanyTime("Europe/Madrid").dayBounds(fecha)).toBeUndefined();
  });
});

describe("the TZ setting", () => {
  it("defaults to Buenos Aires, takes any IANA zone and is listed", () => {
    expect(readConfig({}).timeZone).toBe("America/Argentina/Buenos_Aires");
    expect(readConfig({ TZ: "" }).timeZone).toBe("America/Argentina/Buenos_Aires");
    expect(readConfig({ TZ: "Europe/Madrid" }).timeZone).toBe("Europe/Madrid");
    expect(settingsHelp()).toMatch(/^ {2}TZ +.*\(default America\/Argentina\/Buenos_Aires\)$/m);
  });

  it.each(["Mars/Olympus", "-03:00", "Buenos Aires"])("refuses %j with a clear message", (zone) => {
    expect(() => readConfig({ TZ: zone })).toThrow(
      new ConfigError(
        `TZ must be an IANA time zone such as America/Argentina/Buenos_Aires or Europe/Madrid, not "${zone}"`,
      ),
    );
  });
});
