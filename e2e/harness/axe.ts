import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** A rule broken on the page, with the elements that break it. */
export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

interface AxeResults {
  violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document): Promise<AxeResults> };
  }
}

/** The critical and serious violations axe-core finds on what the page shows now. */
export const seriousViolations = (page: Page) => violationsOf(page, ["critical", "serious"]);

/** The violations axe-core finds on what the page shows now, of the impacts given (all by default). */
export async function violationsOf(page: Page, impacts?: readonly string[]): Promise<Violation[]> {
  // Evaluated by the browser's debugger, not as a page script, which the page's policy forbids.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (kept) => {
    const run = window.axe?.run;
    if (!run) throw new Error("axe-core did not load");
    const { violations } = await run(document);
    return violations
      .filter((v) => kept === null || kept.includes(v.impact ?? ""))
      .map((v) => ({ rule: v.id, impact: v.impact ?? "", targets: v.nodes.map((n) => n.target.join(" ")) }));
  }, impacts ?? null);
}
