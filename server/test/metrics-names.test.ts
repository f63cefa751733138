// What Prometheus' own checks of a scrape ask for: a `_total` name only on a counter, and the
// counters of a fixed label set there from the start, so that a query over them answers 0.
import { describe, expect, it } from "vitest";
import { useServer } from "./helpers.ts";

const servers = useServer();

const TOKEN = "scrape-me-2c9d";

async function scrape(): Promise<string> {
  const { app } = await servers.start({ metricsToken: TOKEN });
  const reply = await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } });
  await app.close();
  return reply.body;
}

describe("a scrape", () => {
  it("names only counters …_total", async () => {
    const families = [...(await scrape()).matchAll(/^# TYPE (\S+) (\S+)$/gm)];
    expect(families.length).toBeGreaterThan(10);
    expect(families.filter(([, name, type]) => name?.endsWith("_total") && type !== "counter")).toEqual([]);
  });

  it.each([
    'vorna_login_failures_total{kind="driver"} 0',
    'vorna_login_failures_total{kind="operator"} 0',
    'vorna_shed_requests_total{class="poll"} 0',
    'vorna_shed_requests_total{class="report"} 0',
    'vorna_shed_requests_total{class="login"} 0',
  ])("of a server that counted nothing yet has %s", async (series) => {
    expect((await scrape()).split("\n")).toContain(series);
  });
});
