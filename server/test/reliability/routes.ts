import type { FastifyInstance } from "fastify";

/** Every route the app answers, from Fastify's tree of them (a child line is indented four more). */
export function routes(app: FastifyInstance): { method: string; url: string }[] {
  const found: { method: string; url: string }[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^([│ ]*)[├└]── (\/\S*)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? "").length / 4;
    const url = (parents[depth - 1] ?? "") + (match[2] ?? "");
    parents[depth] = url;
    for (const method of (match[3] ?? "").split(", ").filter((m) => m !== "" && m !== "HEAD"))
      found.push({ method, url });
  }
  return found;
}
